// Request channels of the table whose services are not part of this build yet. A request on one
// is refused with the code "no-handler", which the window shows as "not available yet". The list
// shrinks as the services land; a test keeps it, the table and the served channels in agreement.
import type { RequestChannel } from '../../shared/channels';

export const NOT_BUILT: readonly RequestChannel[] = [
  'browser:peek', 'browser:takeover',
  'skills:list', 'skills:installFromGitHub', 'skills:localSources', 'skills:importLocal', 'skills:remove', 'skills:read', 'skills:browserStatus', 'skills:addBrowserSkill',
  'docs:list', 'docs:add', 'docs:addFolder', 'docs:reindex', 'docs:remove', 'docs:search', 'docs:trending',
  'market:search', 'market:installed', 'market:install', 'market:uninstall', 'market:publish', 'market:vsxSearch', 'market:vsxInstalled', 'market:vsxInstall', 'market:vsxUninstall', 'market:themes', 'market:snippets',
  'host:status', 'host:tailscale', 'host:pairing', 'host:rotateToken', 'host:devices', 'host:revokeDevice', 'host:openTailscaleDownload',
  'link:status', 'link:invite', 'link:reconnect',
  'telegram:status', 'telegram:setToken', 'telegram:enable', 'telegram:approvePairing', 'telegram:rejectPairing', 'telegram:unpair', 'telegram:unblock', 'telegram:setDefaults',
  'remote:list', 'remote:linked', 'remote:add', 'remote:remove', 'remote:info', 'remote:sessions', 'remote:session', 'remote:messages', 'remote:newTask', 'remote:send', 'remote:cancel', 'remote:approve', 'remote:subscribe', 'remote:unsubscribe',
  'external:status', 'external:acpAgents', 'external:install', 'external:loginCommand', 'external:logout', 'external:login', 'external:loginCancel',
  'schedule:list', 'schedule:save', 'schedule:remove', 'schedule:runNow', 'schedule:toggle',
  'toolchain:installNode', 'toolchain:installGit', 'toolchain:installOfficeCli',
  'office:render',
  'mcp:list', 'mcp:reload', 'mcp:configPath', 'mcp:getConfig', 'mcp:setConfig', 'mcp:login', 'mcp:logout',
  'integrations:catalog', 'integrations:states', 'integrations:configure', 'integrations:remove', 'integrations:test', 'integrations:figmaLogin', 'integrations:figmaLogout', 'integrations:figmaStatus', 'integrations:connectMcp', 'integrations:disconnectMcp', 'integrations:mcpStatus',
  'memory:list', 'memory:status', 'memory:recall', 'memory:save', 'memory:remove', 'memory:pin', 'memory:excludeWorkspace', 'memory:learnNow', 'memory:runs', 'memory:undo',
  'update:status', 'update:check', 'update:download', 'update:install',
];
