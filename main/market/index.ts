// What the market room plugs into the core: the plugin marketplace, editor extensions from Open
// VSX and the trending lists of GitHub, served on the "market:*" channels and "docs:trending".
import type { Contribution } from '../foundation/contribution';
import { args, text, z } from '../foundation/args';
import { installPlugin, installedPlugins, publishPlugin, searchPlugins, uninstallPlugin } from './plugins';
import { trending } from './trending';
import { editorSnippets, editorThemes, installVsx, installedVsx, searchVsx, uninstallVsx } from './vsx';

/**
 * For the "kind" arguments, which a caller may leave out; the handlers then receive undefined and
 * use their default list or an unfiltered search.
 */
const optionalText = z.string().optional();

/**
 * Every channel appears twice, under the same key in requests and in schemas. A new channel needs
 * both entries, with the schema's arguments in the order of the handler's parameters.
 */
export const marketContribution: Contribution = {
  id: 'market',
  // Handlers pass on just the declared arguments; uninstall, for one, leaves "quiet" at false, so
  // an unknown plugin is reported as an error. The window for the publish dialog is asked for when
  // the dialog opens, not when the handlers are built.
  requests: (ctx) => ({
    'docs:trending': (kind) => trending(kind),
    'market:search': (query, kind) => searchPlugins(query, kind),
    'market:installed': () => installedPlugins(),
    'market:install': (id) => installPlugin(id),
    'market:uninstall': (id) => uninstallPlugin(id),
    'market:publish': () => publishPlugin((title) => ctx.shell.showFolderDialog(ctx.window(), { title })),
    'market:vsxSearch': (query) => searchVsx(query),
    'market:vsxInstalled': () => installedVsx(),
    'market:vsxInstall': (id) => installVsx(id),
    'market:vsxUninstall': (id) => uninstallVsx(id),
    'market:themes': () => editorThemes(),
    'market:snippets': () => editorSnippets(),
  }),
  schemas: {
    'docs:trending': args([optionalText]),
    'market:search': args([text, optionalText]),
    'market:installed': args([]),
    'market:install': args([text]),
    'market:uninstall': args([text]),
    'market:publish': args([]),
    'market:vsxSearch': args([text]),
    'market:vsxInstalled': args([]),
    'market:vsxInstall': args([text]),
    'market:vsxUninstall': args([text]),
    'market:themes': args([]),
    'market:snippets': args([]),
  },
};
