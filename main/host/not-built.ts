// Request channels of the table whose services are not part of this build yet. A request on one
// is refused with the code "no-handler", which the window shows as "not available yet". The list
// shrinks as the services land; a test keeps it, the table and the served channels in agreement.
import type { RequestChannel } from '../../shared/channels';

export const NOT_BUILT: readonly RequestChannel[] = [
  'browser:peek', 'browser:takeover',
  'skills:browserStatus', 'skills:addBrowserSkill',
  'docs:trending',
  'market:search', 'market:installed', 'market:install', 'market:uninstall', 'market:publish', 'market:vsxSearch', 'market:vsxInstalled', 'market:vsxInstall', 'market:vsxUninstall', 'market:themes', 'market:snippets',
  'external:status', 'external:acpAgents', 'external:install', 'external:loginCommand', 'external:logout', 'external:login', 'external:loginCancel',
  'toolchain:installNode', 'toolchain:installGit', 'toolchain:installOfficeCli',
  'office:render',
  'update:status', 'update:check', 'update:download', 'update:install',
];
