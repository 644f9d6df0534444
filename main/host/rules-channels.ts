// The window's requests for the rule layers and the assistant presets.
import { isAbsolute } from 'node:path';
import type { RequestChannel } from '../../shared/channels';
import { removeAgent, saveAgent, type AgentPreset } from '../agent/presets';
import { listRules, saveRule } from '../agent/rules';
import type { RequestHandler } from './platform';

/** No workspace (empty) or an absolute folder: rule files are only ever read or written under one. */
function workspaceArg(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  if (typeof value !== 'string' || !isAbsolute(value)) throw new Error(`Not an absolute folder path: ${String(value)}`);
  return value;
}

export function registerRulesChannels(handle: (channel: RequestChannel, handler: RequestHandler) => void): void {
  handle('rules:list', (workspace?: unknown) => listRules(workspaceArg(workspace)));
  handle('rules:save', (kind: unknown, workspace: unknown, content: unknown) => {
    if (typeof content !== 'string') throw new Error('The rule text must be text');
    return saveRule(String(kind ?? ''), workspaceArg(workspace), content);
  });
  handle('agents:save', (preset: unknown) => saveAgent(preset as AgentPreset));
  handle('agents:remove', (id: unknown) => {
    if (typeof id !== 'string') throw new Error('The assistant id must be text');
    return removeAgent(id);
  });
}
