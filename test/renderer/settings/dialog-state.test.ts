// The settings dialog's draft, Save and the rules around it, against the fake bridge.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useStore } from '../../../renderer/store';
import {
  closeDialog, dialogStore, field, followWindowStore, saveDialog, seedDraft, stopProcess, writeNow, addCloseGuard,
} from '../../../renderer/settings/state';
import {
  allowlistLines, customModelTextFor, enFontSuggestions, fontSizeFromText, helpDefault, hostPortFromText, koFontSuggestions,
  maxTokensFromText, sortFonts, uptime, HELP_KEY,
} from '../../../renderer/settings/logic';
import { DEFAULT_SETTINGS, type Settings } from '../../../shared';
import { flush } from '../fake-bridge';
import { freshWindow, state, toastTexts } from '../helpers';

let fake: ReturnType<typeof freshWindow>;
let unfollow: () => void;
/**
 * English is fixed here because the tests compare toast texts word for word; a test's own values
 * are laid over it.
 */
const stored = (over: Partial<Settings> = {}): Settings => ({ ...DEFAULT_SETTINGS, language: 'en', ...over });
const draft = () => dialogStore.getState().draft;

beforeEach(() => {
  fake = freshWindow();
  // These channels are answered for all tests of the file, but settings:set is not. A test that
  // writes settings has to supply the answer itself or settle the pending call.
  fake.auto['mcp:list'] = () => [];
  fake.auto['mcp:configPath'] = () => '/u/mcp.json';
  fake.auto['processes:list'] = () => [];
  useStore.setState({ settings: stored() });
  // Following starts before the dialog opens, so the opening below is seen and the draft is seeded
  // from the settings just stored.
  unfollow = followWindowStore();
  state().setSettingsOpen(true);
});

// The window store outlives a test. A follower left attached would react to the next test's
// changes next to the new one.
afterEach(() => unfollow());

describe('the draft', () => {
  it('keeps an edited key across a seeding and takes every unedited key from the store', () => {
    field('effort', 'high');
    // Both keys change in the store, but effort was edited in the draft and model was not. So
    // effort stays high while model takes the new value.
    state().setSettings(stored({ effort: 'low', model: 'claude-haiku-5-5', account: null }));
    expect(draft().effort).toBe('high');
    expect(draft().model).toBe('claude-haiku-5-5');
  });

  it('an opening forgets the edits of the last one', async () => {
    field('effort', 'high');
    await closeDialog();
    state().setSettingsOpen(true);
    expect(draft().effort).toBe(DEFAULT_SETTINGS.effort);
  });

  // Each row pairs an edit with the exact patch Save should send. The patch holds the edited keys
  // alone, so a Save does not write back values the user never touched.
  it.each<[string, () => Promise<unknown> | void, Record<string, unknown>]>([
    ['only the edited keys', () => field('effort', 'max'), { effort: 'max' }],
    ['an at-once write is no longer an edit', async () => {
      field('effort', 'high');
      // An at-once write needs an answer to finish, so one is installed for this step. It is
      // removed again below because the shared test body wants Save's own call left pending.
      fake.auto['settings:set'] = (p) => ({ ...stored(), ...(p as object) });
      await writeNow({ hostServerEnabled: true });
      delete fake.auto['settings:set'];
    }, { effort: 'high' }],
    ['a token limit out of range is brought into it', () => field('maxTokens', 500_000), { maxTokens: 128_000 }],
    ['an empty token field keeps the stored limit', () => field('maxTokens', '' as never), { maxTokens: DEFAULT_SETTINGS.maxTokens }],
    ['an empty port is the default port', () => field('hostServerPort', '' as never), { hostServerPort: 7311 }],
  ])('Save sends %s', async (_name, edit, want) => {
    await edit();
    // Not awaited yet: Save waits for settings:set, which is answered a few lines down.
    const saving = saveDialog();
    await flush();
    const call = fake.last('settings:set');
    // Numbers are repaired on the way out: 500_000 becomes 128_000, an empty token field falls
    // back to the stored limit, and an empty port becomes 7311.
    expect(call.args[0]).toEqual(want);
    call.answer.resolve({ ...stored(), ...(call.args[0] as object) });
    expect(await saving).toBe(true);
    expect(state().settingsOpen).toBe(false);
    expect(toastTexts()).toContain('success:Settings saved');
  });

  it('switching the host server on keeps an edited effort, and a value the core cleared is not written back', async () => {
    useStore.setState({ settings: stored({ account: { email: 'a@b.c', token: '••••', userId: 1 } }) });
    // The dialog was already opened on other settings, so it is closed and opened again to seed a
    // draft that holds the account.
    state().setSettingsOpen(false);
    state().setSettingsOpen(true);
    field('effort', 'high');
    // The answer clears the account although the patch did not mention it, as if the other side
    // had dropped it during the write.
    fake.auto['settings:set'] = (p) => ({ ...stored(), account: null, ...(p as object) });
    await writeNow({ hostServerEnabled: true });
    expect(draft().effort).toBe('high');
    expect(draft().account).toBeNull();
    await saveDialog();
    // Neither the cleared account nor the host switch is sent again: the first was never edited
    // and the second was already written at once.
    expect(fake.last('settings:set').args[0]).toEqual({ effort: 'high' });
  });

  it('a refused Save keeps the dialog open with the draft and shows the core message', async () => {
    field('effort', 'xhigh');
    fake.auto['settings:set'] = () => {
      // The text has the wrapping Electron puts around an error from an invoked handler. The toast
      // must show just the message after the last "Error:".
      throw new Error("Error invoking remote method 'settings:set': Error: The folder cannot be written");
    };
    expect(await saveDialog()).toBe(false);
    expect(state().settingsOpen).toBe(true);
    expect(draft().effort).toBe('xhigh');
    expect(toastTexts()).toEqual(['error:The folder cannot be written']);
  });

  it('a port out of range never reaches the settings', async () => {
    // 80 lies below the lowest allowed port, 1024. Unlike an empty field it is not replaced by the
    // default; Save stops before any bridge call.
    field('hostServerPort', '80' as never);
    expect(await saveDialog()).toBe(false);
    expect(fake.of('settings:set')).toHaveLength(0);
    expect(toastTexts()[0]).toMatch(/^error:.*1024.*65535/);
    expect(state().settingsOpen).toBe(true);
  });

  it('a refused write at once puts the stored value back into the draft', async () => {
    fake.auto['settings:set'] = () => {
      throw new Error('disk full');
    };
    // A failed write is reported by the result false and not by a throw, and the switch goes back
    // to the stored true.
    expect(await writeNow({ autoUpdate: false })).toBe(false);
    expect(draft().autoUpdate).toBe(true);
  });

  it('the custom model text follows the stored model at an opening', () => {
    useStore.setState({ settings: stored({ model: 'local:qwen3' }) });
    state().setSettingsOpen(false);
    state().setSettingsOpen(true);
    expect(dialogStore.getState().customModel).toBe('local:qwen3');
    expect(customModelTextFor('claude-haiku-5-5')).toBe('');
  });
});

describe('opening and closing', () => {
  it('opens on the asked tab, and on the last one without a section', () => {
    state().setSettingsOpen(false);
    dialogStore.setState({ tab: 'system' });
    // The argument names a section, not a tab: rules sits on the agents tab. The tab was set to
    // system first so that the change is visible.
    state().setSettingsOpen(true, 'rules');
    expect(dialogStore.getState().tab).toBe('agents');
    state().setSettingsOpen(false);
    state().setSettingsOpen(true);
    expect(dialogStore.getState().tab).toBe('agents');
    state().setSettingsOpen(false);
    state().setSettingsOpen(true, 'account');
    expect(dialogStore.getState().tab).toBe('account');
  });

  it('a close guard that refuses keeps the dialog open', async () => {
    const off = addCloseGuard(async () => false);
    expect(await closeDialog()).toBe(false);
    expect(state().settingsOpen).toBe(true);
    // Removes the guard. While it is registered, every close is refused, including the one that
    // follows.
    off();
    expect(await closeDialog()).toBe(true);
    expect(state().settingsOpen).toBe(false);
  });
});

describe('help', () => {
  // A stored choice outranks the experience. Without one, notes are shown to new users and to
  // those whose experience is not known.
  it.each<[string | null, unknown, boolean]>([
    [null, 'new', true], [null, null, true], [null, 'some', false], [null, 'pro', false],
    ['on', 'pro', true], ['off', 'new', false],
  ])('stored %s with experience %s shows notes: %s', (choice, experience, want) => {
    expect(helpDefault(choice, experience)).toBe(want);
  });

  it('a seeding reads the stored choice', () => {
    const values: Record<string, string> = { [HELP_KEY]: 'off' };
    // A minimal storage object with one stored choice; keys other than HELP_KEY read as null.
    (globalThis as { localStorage?: unknown }).localStorage = { getItem: (k: string) => values[k] ?? null, setItem: () => undefined };
    try {
      seedDraft(false);
      expect(dialogStore.getState().help).toBe(false);
    } finally {
      // Runs even when the assertion fails, so the stored "off" cannot reach later tests.
      delete (globalThis as { localStorage?: unknown }).localStorage;
    }
  });
});

describe('text to values', () => {
  it('allowlist lines are trimmed and empty ones dropped; a half-typed entry is stored whole', () => {
    expect(allowlistLines('ls\n\n   \n  git status  \nnpm test')).toEqual(['ls', 'git status', 'npm test']);
    let typed = 'ls\n';
    let last: string[] = [];
    // Parses the whole text again after each typed character, as a field would. After "git " the
    // result holds "git", but typed keeps the space, so the next letters still join into "git
    // status".
    for (const ch of 'git status') last = allowlistLines((typed += ch));
    expect(last).toEqual(['ls', 'git status']);
  });

  // Sizes are rounded and kept within 9 to 24: 12.6 gives 13, 30 gives 24 and 3 gives 9. Empty
  // text ends at the lower bound, while text that is no number gives 13.
  it.each([['', 9], ['30', 24], ['12.6', 13], ['12.4', 12], ['3', 9], ['abc', 13]])('font size %j is stored as %d', (text, want) => {
    expect(fontSizeFromText(text)).toBe(want);
  });

  // The second argument is the limit to keep when the text is empty or no number. Other values are
  // rounded and brought into 1_024 to 128_000.
  it.each([['100', 1_024], ['200000', 128_000], ['4096.6', 4_097], ['', 32_000], ['x', 32_000]])('max tokens %j give %d', (text, want) => {
    expect(maxTokensFromText(text, 32_000)).toBe(want);
  });

  // Empty text and 0 stand for the default port. Both ends of 1024 to 65535 are allowed; anything
  // outside, and any fraction, gives null instead of being brought into range.
  it.each<[string, number | null]>([['', 7311], ['0', 7311], ['8080', 8080], ['1024', 1024], ['65535', 65535], ['1023', null], ['65536', null], ['80.5', null], ['-1', null], ['abc', null]])(
    'port %j writes %s',
    (text, want) => expect(hostPortFromText(text)).toBe(want),
  );

  it('orders fonts with code fonts first and never lists one twice', () => {
    // Code fonts come first, and both groups are in alphabetical order.
    expect(sortFonts(['Zapfino', 'Menlo', 'Arial', 'Fira Code'])).toEqual(['Fira Code', 'Menlo', 'Arial', 'Zapfino']);
    expect(koFontSuggestions(['D2Coding', 'Arial']).map((f) => f.name)).toEqual(['D2Coding', 'Arial']);
    const en = enFontSuggestions(['Menlo']);
    expect(en.filter((f) => f.name === 'Menlo')).toEqual([{ name: 'Menlo' }]);
    expect(en[0]).toEqual({ name: 'JetBrains Mono', note: 'fallback' });
  });

  it('uptime counts whole minutes and seconds, never below zero', () => {
    // 125_000 ms are 125 seconds, which is 2 minutes and 5 seconds. A start later than now counts
    // as zero.
    expect(uptime(0, 125_000)).toEqual({ m: 2, s: 5 });
    expect(uptime(10_000, 0)).toEqual({ m: 0, s: 0 });
  });
});

describe('processes', () => {
  it('Stop shows the toast only for a tracked process and reads the list again either way', async () => {
    fake.auto['processes:kill'] = (pid) => pid === 41;
    await stopProcess(41);
    await stopProcess(42);
    expect(fake.of('processes:kill').map((c) => c.args[0])).toEqual([41, 42]);
    expect(toastTexts()).toEqual(['info:Stopped process 41.']);
    // A lower bound and not an exact count, because opening the dialog may read the list as well.
    expect(fake.of('processes:list').length).toBeGreaterThanOrEqual(2);
  });
});
