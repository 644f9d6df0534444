// The host's own share: the drawn application menu, its clicks and reloads through the close guard.
import type { Contribution } from '../foundation/contribution';
import { args, text } from '../foundation/args';
import { buildMenu, currentMenu, runMenuItem } from './menu';
import { requestReload } from './window-host';

export const hostContribution: Contribution = {
  id: 'host',
  settingsKeys: ['language'],
  applySettings: () => buildMenu(),
  requests: () => ({
    'app:menu': () => currentMenu(),
  }),
  sends: () => ({
    'app:menuClick': (id) => runMenuItem(id),
    'app:reload': () => requestReload(),
  }),
  schemas: {
    'app:menuClick': args([text]),
  },
};
