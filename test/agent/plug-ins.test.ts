// What the higher rooms plug into the agent: memory, engines, approval checks, integrations.
import { formatKeys } from '../../shared/keys';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { realpathSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Session } from '../../shared/session';
import { getSession, newSession, saveSession } from '../../main/foundation/sessions';
import { registerApprovalCheck } from '../../main/agent/approval-checks';
import { registerEngine } from '../../main/agent/engines';
import { setMemoryHooks } from '../../main/agent/memory';
import { installConnections } from '../../main/connections';
import { configure, remove as removeIntegration } from '../../main/connections/integrations';
import { installKnowledge } from '../../main/knowledge';
import { collectingRuntime, startFakeModel, useFakeModel, type FakeModel } from './fake-model';
import { call, tool, toolContext } from './tool-kit';

let model: FakeModel;
const dirs: string[] = [];
/**
 * The real path is taken because the system's temp folder may itself be a link, and the tests
 * compare workspace paths as text.
 */
const tmp = () => {
  const dir = realpathSync(mkdtempSync(join(tmpdir(), 'gantrix-plug-')));
  dirs.push(dir);
  return dir;
};

beforeAll(async () => {
  model = await startFakeModel();
});
afterAll(async () => {
  await model.close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => useFakeModel(model));

/**
 * Content may be a string or a list of blocks; blocks are turned into JSON so that a text search
 * works on both.
 */
const userTexts = (body: any): string[] => (body?.messages ?? []).filter((m: any) => m.role === 'user').map((m: any) => (typeof m.content === 'string' ? m.content : JSON.stringify(m.content)));

describe('memory hooks', () => {
  // The hooks are shared by the whole module. Without this reset the next test would still have a
  // memory plugged in.
  afterEach(() => setMemoryHooks(null));

  it('send the memory block with the request, keep it out of the stored history and note the finished turn', async () => {
    const asked: string[][] = [];
    const noted: Session[] = [];
    setMemoryHooks({
      contextFor: async (text, workspace) => {
        asked.push([text, workspace]);
        return '<memory_context>\nThe user likes tabs.\n</memory_context>';
      },
      noteTurn: (session) => noted.push(session),
    });
    const ws = tmp();
    const session = newSession(ws, 'chat');
    // Replies are queued before the send, since the turn asks the model for one as soon as it
    // runs.
    model.push({ text: 'Noted.' });
    const { rt } = collectingRuntime();
    await rt.send(session.id, 'indent this');

    // The hook is asked once for the turn, with the text as the user typed it and the session's
    // workspace.
    expect(asked).toEqual([['indent this', ws]]);
    const sent = userTexts(model.bodies().at(-1));
    expect(sent.join('\n')).toContain('The user likes tabs.');
    const stored = JSON.stringify(getSession(session.id)!.history);
    expect(stored).toContain('indent this');
    // The block belongs to one request. In the stored history, old memory would stay with the
    // conversation.
    expect(stored).not.toContain('The user likes tabs.');
    expect(noted.map((s) => s.id)).toEqual([session.id]);
  });

  it('add nothing when no memory is plugged in', async () => {
    const session = newSession(tmp(), 'chat');
    model.push({ text: 'ok' });
    const { rt } = collectingRuntime();
    await rt.send(session.id, 'hello');
    expect(userTexts(model.bodies().at(-1)).join('\n')).not.toContain('<memory_context>');
  });
});

describe('engine registry', () => {
  it('an unregistered engine is not installed; a registered one gets the mode and the close of its sessions', async () => {
    const session = newSession(tmp(), 'builder');
    session.engine = 'acp';
    // The engine is set on the object by hand, so it has to be saved for the runtime to see it.
    saveSession(session);
    const { rt, events } = collectingRuntime();
    // The send still resolves; the missing engine shows up as an error event, not as a rejection.
    await rt.send(session.id, 'hi');
    expect(events.filter((e) => e.type === 'error').map((e: any) => e.message)).toEqual([
      `ACP is not installed. Install it under Settings (${formatKeys('Mod+,')}) → Run with my subscription.`,
    ]);

    const seen: string[] = [];
    const unregister = registerEngine('acp', {
      // A stub is enough because no turn is sent while the engine is registered.
      run: async () => ({ usage: { input: 0, output: 0 }, changedFiles: [] }),
      setMode: (id, mode) => seen.push(`mode ${id} ${mode}`),
      closeSession: async (id) => {
        seen.push(`close ${id}`);
      },
    });
    try {
      rt.setMode(session.id, 'auto');
      rt.setEngine(session.id, 'gantrix');
      // The session has already moved to gantrix, so this change must not reach the acp engine.
      // That is why seen ends with the close.
      rt.setMode(session.id, 'chat');
      // Gives work started by the engine switch a chance to finish before the log is compared.
      await new Promise((resolve) => setImmediate(resolve));
      expect(seen).toEqual([`mode ${session.id} auto`, `close ${session.id}`]);
    } finally {
      // The registry outlives the test, so the engine is taken out even when an assertion fails.
      unregister();
    }
  });
});

describe('approval checks', () => {
  // Runs while the tests are being collected, before beforeAll; the folder is still removed by
  // afterAll through dirs.
  const ws = tmp();
  // approval gives null when the command may run unasked, or the text of the question to show.
  const ask = (command: string) => tool('run_command').approval!({ command }, toolContext(ws, { mode: 'auto' }));

  it('a flagged command asks even in Auto-Run, only while its check is registered', () => {
    expect(ask('bsk click @e1')).toBeNull();
    const uninstall = installKnowledge();
    try {
      // The check looks at the subcommand: a click in bsk has to ask, while a snapshot goes
      // through.
      expect(ask('bsk click @e1')).toBe('Run command: bsk click @e1');
      expect(ask('bsk snapshot')).toBeNull();
    } finally {
      uninstall();
    }
    expect(ask('bsk click @e1')).toBeNull();
  });

  // An error must not read as approval. "npm test" passes unasked in auto mode otherwise, so the
  // question comes from the failing check alone.
  it('a check that fails counts as flagging the command', () => {
    const remove = registerApprovalCheck('broken', () => {
      throw new Error('broken check');
    });
    try {
      expect(ask('npm test')).toBe('Run command: npm test');
    } finally {
      remove();
    }
  });
});

describe('integrations', () => {
  afterEach(() => removeIntegration('anthropic'));

  it('reach agent commands, masked, only while the connections room is plugged in', async () => {
    await configure('anthropic', { apiKey: 'supersecret123' });
    // The brackets make an empty value visible: "[]" means the variable did not arrive, while the
    // dots mean it arrived and was masked in the output.
    const command = { command: 'printf "[%s]" "$ANTHROPIC_API_KEY"' };
    // The key is already configured at this point; it is the missing install that keeps it from
    // the command.
    expect((await call('run_command', command, toolContext(tmp(), { mode: 'auto' }))).output).toBe('Exit code: 0\n[]');
    const uninstall = installConnections();
    try {
      expect((await call('run_command', command, toolContext(tmp(), { mode: 'auto' }))).output).toBe('Exit code: 0\n[••••]');
    } finally {
      uninstall();
    }
  });
});
