// Inline edit and ghost text in the built app against the fake model peer: Mod+K rewrites the
// selected lines, Reject restores the file exactly, Accept keeps the text and one Undo takes it
// back; a pause after typing shows a suggestion that Tab inserts; Mod+L sends the selection to chat.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPage, startApp, writeUserData, type OpenedPage, type RunningApp, store, waitBooted } from './harness';
import { startModelPeer, type ModelPeer } from '../peers/model-peer';
import { tempDir } from '../fixtures/temp';

/**
 * The peer picks its answer from what a request contains, not from its place in a queue, because
 * completion requests can come at any pause in typing and mix with edit requests. The three tests
 * share one page and one open file, and check the text through the tab's content in the store. The
 * first ends with the original text restored, the second adds a line at the end, and the third
 * uses only the first two lines, which that addition leaves alone.
 */
const WAIT_MS = 15_000;
const ORIGINAL = 'function add(a, b) {\n  return a - b;\n}\n';

/**
 * Reads the store rather than the drawn lines, so line breaks and spaces are exact. The result is
 * undefined when no tab has the id.
 */
const tabContent = (page: Page, id: string) => store(page, 'return s.tabs.find((t) => t.id === arg)?.content', id);

describe('inline edit and tab completion against the built app', () => {
  let peer: ModelPeer;
  let running: RunningApp | undefined;
  let opened: OpenedPage | undefined;
  let page: Page;
  const root = tempDir('e2e-inline');
  const workspace = join(root, 'proj');
  const file = join(workspace, 'math.js');
  const userData = join(root, 'user-data');
  const tabId = `file:${file}`;

  beforeAll(async () => {
    // Completion requests carry the cursor marker; edits carry the selection markers.
    peer = await startModelPeer({ whenEmpty: { text: '' } });
    // Sets the first answer; answerFor then queues itself again on each request.
    peer.reply((body: any) => answerFor(body));
    mkdirSync(workspace, { recursive: true });
    writeFileSync(file, ORIGINAL);
    // The ghost text test depends on this setting, which has to be written before the app starts.
    writeUserData(userData, peer.url, { workspace, settings: { tabCompletion: true } });
    running = await startApp({ GANTRIX_USER_DATA: userData });
    opened = await openPage(running);
    page = opened.page;
    await page.setViewportSize({ width: 1400, height: 900 });
    await waitBooted(page, WAIT_MS);
    await store(page, 'return s.openFile(arg)', file);
    await page.waitForSelector('.ed-monaco[data-editor="code"] .view-lines', { timeout: WAIT_MS });
  });

  afterAll(async () => {
    await opened?.close();
    await running?.stop();
    await peer?.close();
  });

  // Chooses by marker: a request with the selection marker gets the corrected line, one with the
  // cursor marker gets "ghostly()", and anything else gets empty text.
  function answerFor(body: any): { text: string } {
    const all = JSON.stringify(body);
    // Keep answering from this function for every later request too.
    peer.reply((b: any) => answerFor(b));
    if (all.includes('<|SELECTION|>')) return { text: '  return a + b;\n' };
    if (all.includes('<|CURSOR|>')) return { text: 'ghostly()' };
    return { text: '' };
  }

  async function selectLine2AndEdit() {
    await page.click('.ed-monaco .view-lines');
    await page.keyboard.press('Control+Home');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Home');
    await page.keyboard.press('Shift+End');
    await page.keyboard.press('Control+k');
    await page.waitForSelector('.inline-edit-input', { timeout: WAIT_MS });
    // The field can exist before it has focus, and keys typed too early would go into the file.
    await page.waitForFunction(() => document.activeElement?.classList.contains('inline-edit-input'), undefined, { timeout: WAIT_MS });
    await page.keyboard.type('fix the sign');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.inline-edit-review', { timeout: WAIT_MS });
  }

  it('a rejected edit restores the file exactly; an accepted one stays and one Undo takes it back', async () => {
    await selectLine2AndEdit();
    // The proposal is already in the tab's content during the review, before anyone accepts it.
    expect(await tabContent(page, tabId)).toBe('function add(a, b) {\n  return a + b;\n}\n');
    expect(await page.$('.inline-edit-added')).not.toBeNull();
    expect(await page.textContent('.inline-edit-removed')).toBe('  return a - b;');
    // Found by its instruction, since completion requests may be among the recorded calls as well.
    const edit = peer.calls.find((c) => JSON.stringify(c.request.body).includes('fix the sign'));
    // The selection stopped before the line break, yet the request holds the whole line with its
    // indent and break. The doubled backslash matches the break as JSON writes it.
    expect(JSON.stringify(edit?.request.body)).toContain('<|SELECTION|>  return a - b;\\n<|END|>');

    await page.click('.inline-edit-reject');
    await page.waitForSelector('.inline-edit-widget', { state: 'detached', timeout: WAIT_MS });
    // Compared with the full original, so a leftover space or line break would fail too.
    expect(await tabContent(page, tabId)).toBe(ORIGINAL);

    await selectLine2AndEdit();
    await page.keyboard.press('Control+Enter');
    await page.waitForSelector('.inline-edit-widget', { state: 'detached', timeout: WAIT_MS });
    expect(await tabContent(page, tabId)).toBe('function add(a, b) {\n  return a + b;\n}\n');
    // A single undo must bring back the exact original, so accepting may not leave several undo
    // steps behind.
    await page.keyboard.press('Control+z');
    await page.waitForFunction(
      ([id, text]) =>
        (window as any).__gantrixStore.getState().tabs.find((t: any) => t.id === id)?.content === text,
      [tabId, ORIGINAL] as const,
      { timeout: WAIT_MS },
    );
  });

  it('a pause after typing shows ghost text, and Tab inserts it', async () => {
    await page.click('.ed-monaco .view-lines');
    await page.keyboard.press('Control+End');
    // The typing stops here, and that pause is what brings up the suggestion.
    await page.keyboard.type('const z = ');
    await page.waitForSelector('.ed-monaco .ghost-text-decoration, .ed-monaco .ghost-text', { timeout: WAIT_MS });
    await page.keyboard.press('Tab');
    // The typed "const z = " followed by the peer's "ghostly()" gives the expected ending.
    await page.waitForFunction(
      (id) => String((window as any).__gantrixStore.getState().tabs.find((t: any) => t.id === id)?.content).endsWith('const z = ghostly()'),
      tabId,
      { timeout: WAIT_MS },
    );
  });

  it('Mod+L with a selection adds it to the composer with its path and lines', async () => {
    await page.click('.ed-monaco .view-lines');
    await page.keyboard.press('Control+Home');
    await page.keyboard.press('Shift+ArrowDown');
    await page.keyboard.press('Shift+ArrowDown');
    await page.keyboard.press('Control+l');
    // An empty value counts as false, so this waits until the composer has text.
    await page.waitForFunction(() => (document.querySelector('.composer-input') as HTMLTextAreaElement | null)?.value, undefined, { timeout: WAIT_MS });
    // The selection's own final line break puts the closing fence on its own line, with no blank
    // line before it.
    expect(await page.inputValue('.composer-input')).toBe('math.js:1-2\n```javascript\nfunction add(a, b) {\n  return a - b;\n```');
  });
});
