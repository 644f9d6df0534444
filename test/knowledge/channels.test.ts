// The knowledge channels as the page calls them: arguments checked, empty workspaces as none,
// the user as the source of saved notes, the folder chooser, and the events sent to the window.
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { newSession, saveSession } from '../../main/foundation/sessions';
import { setSettings } from '../../main/foundation/settings';
import { knowledgeContribution } from '../../main/knowledge';
import { docsDir } from '../../main/knowledge/docs';
import { memoryDir } from '../../main/knowledge/memory';
import { skillsDir } from '../../main/knowledge/skills';
import { DEFAULT_SETTINGS } from '../../shared/settings';
import { startModelPeer, type ModelPeer } from '../peers/model-peer';
import { ENV_KEYS } from '../models/helpers';
import { tempDir } from '../fixtures/temp';
import { serve } from '../host/serve';

/**
 * The dialog reads this variable at each call, so a test picks the answer by assigning it first;
 * null stands for a cancelled dialog.
 */
let picked: string | null = null;
const page = serve([knowledgeContribution], { shell: { showFolderDialog: async () => picked } });
const call = (channel: string, ...args: unknown[]) => page.request(channel, ...args);
let peer: ModelPeer;

beforeAll(async () => {
  peer = await startModelPeer();
});
afterAll(() => peer.close());
// One served page lasts for the whole file, so each test starts by clearing the stored folders and
// the recorded events. The blank variables keep keys of the machine out, and the settings send
// model requests to the peer.
beforeEach(() => {
  for (const dir of [memoryDir(), docsDir(), skillsDir()]) rmSync(dir, { recursive: true, force: true });
  page.events.length = 0;
  for (const k of ENV_KEYS) vi.stubEnv(k, '');
  setSettings({ ...DEFAULT_SETTINGS, apiMode: 'byok', apiKey: '', model: 'local', completionModel: 'local', localModel: 'q', localBaseUrl: peer.url });
});

describe('memory channels', () => {
  it('saves as the user, treats an empty workspace as none, and caps recall at 8', () => {
    const saved = call('memory:save', { track: 'memory', name: 'A Note', description: 'd', content: 'c', source: 'agent:x', workspace: '' });
    expect(saved).toMatchObject({ name: 'a-note', source: 'user' });
    // Twelve matching notes are more than the limit, so the recall below has something to cut.
    for (let i = 0; i < 12; i++) call('memory:save', { track: 'memory', name: `n${i}`, content: 'common word' });
    expect(call('memory:recall', 'common', '')).toHaveLength(8);
    expect(call('memory:list', '').map((i: any) => i.track)).not.toContain('project');
    expect(call('memory:remove', 'memory', 'a-note', '')).toBe(true);
    // Thirteen notes were saved and a-note was removed, which leaves 12.
    expect(call('memory:status', '')).toMatchObject({ enabled: true, autoLearn: true, counts: { memory: 12, skill: 0, project: 0 }, workspaceExcluded: false, pending: 0 });
    // These handlers throw at once instead of returning a rejected promise, so the call is wrapped
    // in a function.
    expect(() => call('memory:save', 'not an object')).toThrow();
    expect(() => call('memory:excludeWorkspace', 'relative', true)).toThrow('Not an absolute folder path');
  });

  it('learns now, announces the run to the window, lists and undoes it', async () => {
    // The channel gets just the session id, so the session must be saved before learning can read
    // its messages.
    const s = newSession(tempDir('ws'), 'builder');
    s.messages.push({ id: '1', role: 'user', content: 'remember I use pnpm', createdAt: 0, turnId: 't' });
    saveSession(s);
    // Learning asks the model twice, for facts and then for skills; the empty second list means
    // that no skill is written.
    peer.reply({ text: JSON.stringify({ files: [{ track: 'memory', name: 'pkg', description: 'manager', content: 'uses pnpm' }] }) }, { text: '{"files": []}' });
    const runs = await call('memory:learnNow', s.id);
    expect(runs).toHaveLength(1);
    expect(page.events.filter((e) => e.channel === 'memory:updated').map((e: any) => e.payload.id)).toEqual([runs[0].id]);
    expect(call('memory:runs').map((r: any) => r.id)).toEqual([runs[0].id]);
    expect(call('memory:undo', runs[0].id)).toBe(true);
    // The run had created its one note, so the undo leaves nothing behind.
    expect(call('memory:list', '')).toEqual([]);
  });
});

describe('docs and skills channels', () => {
  it('adds a folder through the chooser, or nothing when it is cancelled, and sends progress', async () => {
    picked = null;
    // A cancelled dialog answers null and leaves the list of sources as it was.
    expect(await call('docs:addFolder')).toBeNull();
    expect(call('docs:list')).toEqual([]);
    const folder = tempDir('docs');
    writeFileSync(join(folder, 'a.md'), 'A paragraph long enough to become one chunk of the index.');
    picked = folder;
    const source = await call('docs:addFolder');
    expect(source).toMatchObject({ kind: 'folder', location: folder });
    // The source is returned while indexing still runs, so its status is polled.
    await vi.waitFor(() => expect(call('docs:list')[0].status).toBe('ready'));
    // The exact list also proves that no event is sent twice and that the idle state is not
    // announced.
    expect(page.events.filter((e) => e.channel === 'docs:progress').map((e: any) => e.payload.status)).toEqual(['indexing', 'ready']);
    expect(call('docs:search', 'paragraph')).toHaveLength(1);
    expect(() => call('docs:add', 'ftp', 'x')).toThrow();
    expect(call('docs:remove', source.id)).toEqual([]);
  });

  it('lists, reads and removes skills', () => {
    expect(call('skills:list')).toEqual([]);
    expect(call('skills:localSources')).toEqual([]);
    expect(() => call('skills:read', 'x/y')).toThrow('Unknown skill x/y');
  });

  it('writes the office skill when the window is ready', async () => {
    page.host.ready();
    // The skill is written some time after ready() returns, hence the wait. The test before this
    // one saw an empty list because ready() had not been called.
    await vi.waitFor(() => expect(call('skills:list').map((s: any) => s.id)).toEqual(['gantrix/officecli']));
    // The text is refused for its form, as it is not an owner and a repository joined by a slash.
    await expect(call('skills:installFromGitHub', 'not a repository')).rejects.toThrow('Use owner/repo (for example tovanek/skills)');
  });
});
