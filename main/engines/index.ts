// The engines room: the outside coding agents a session can run its turns on (ACP agents, and
// the coding tools' status, sign-in and install). It fills the runtime's engine registry and the
// external status source, serves the "external:*" channels and ends the agent processes at quit.
import type { Contribution } from '../foundation/contribution';
import { args, text, z } from '../foundation/args';
import { getSettings, setSettings } from '../foundation/settings';
import { registerEngine } from '../agent/engines';
import { setExternalStatusSource } from '../agent/external-status';
import { acpAgents } from './acp-agents';
import { acpEngine } from './acp-engine';
import { closeAllAcp } from './acp-processes';
import { refreshToolReadiness, runTool, toolReady } from './assist-route';
import { setAssistSources } from '../models/assist';
import { claudeCodeEngine } from './claude-code';
import { codexEngine } from './codex';
import {
  allExternalStatus, cancelLogin, installExternal, loginCommand, logout, startLogin,
} from './tools';

const toolId = z.enum(['claude-code', 'codex', 'grok']);
/**
 * Narrower than toolId because logout() knows the commands of just these two tools; "grok" is
 * refused by the schema before the handler runs.
 */
const signedOutTool = z.enum(['claude-code', 'codex']);

export const enginesContribution: Contribution = {
  id: 'engines',
  start() {
    // Each registration returns its own undo function, kept for the stop function below.
    const off = [registerEngine('acp', acpEngine), registerEngine('codex', codexEngine), registerEngine('claude-code', claudeCodeEngine)];
    setExternalStatusSource(allExternalStatus);
    setAssistSources({ toolReady, runTool });
    // Not awaited, so start returns without waiting for the tools to be checked.
    void refreshToolReadiness();
    // Undoes start: the engines are unregistered and both sources replaced before the agent
    // processes are closed, so no new turn finds an engine whose processes are ending.
    return () => {
      for (const o of off) o();
      setExternalStatusSource(null);
      setAssistSources({ toolReady: () => false, runTool: undefined });
      closeAllAcp();
    };
  },
  schemas: {
    'external:status': args([]),
    'external:acpAgents': args([]),
    'external:install': args([toolId]),
    'external:loginCommand': args([toolId, z.enum(['plan', 'console']).optional()]),
    'external:logout': args([signedOutTool]),
    'external:login': args([toolId]),
    'external:loginCancel': args([text]),
  },
  // "external:login" answers as soon as the sign-in has started; its outcome comes later as an
  // "external:loginResult" message. A missing method for the login command means "plan".
  requests(ctx) {
    return {
      'external:status': async () => {
        const list = await allExternalStatus();
        // Starts after the list is ready and is not awaited, so the answer does not wait for this
        // second check.
        void refreshToolReadiness();
        return list;
      },
      'external:acpAgents': () => acpAgents(getSettings()),
      'external:install': (id) => installExternal(id),
      'external:loginCommand': (id, method) => loginCommand(id, method ?? 'plan'),
      'external:logout': async (id) => {
        const status = await logout(id as 'claude-code' | 'codex');
        // A tool that was just signed out must not stay the default engine, so the setting goes
        // back to null; another default is left as it is.
        if (getSettings().defaultEngine === id) setSettings({ defaultEngine: null });
        return status;
      },
      'external:login': (id) => startLogin(id, (result) => ctx.send('external:loginResult', result)),
      'external:loginCancel': (id) => cancelLogin(id),
    };
  },
};
