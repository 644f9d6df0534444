// @vitest-environment happy-dom
// The drawn connections view against the fake bridge.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { INTEGRATIONS } from '../../../main/connections/integrations-catalog';
import { ConnectionsView } from '../../../renderer/views';
import { NO_HANDLER } from '../../../shared/errors';
import type { McpConfigFile } from '../../../shared/channels';
import { freshWindow, state, toastTexts } from '../helpers';
import { byText, click, draw, settle, type, type Drawn } from './render';

let fake: ReturnType<typeof freshWindow>;
let view: Drawn;
let cfg: McpConfigFile;
/**
 * The refusal is recognised by its code, not by the message, so the error must carry NO_HANDLER as
 * a property.
 */
const noHandler = () => {
  throw Object.assign(new Error('no handler'), { code: NO_HANDLER });
};

beforeEach(() => {
  fake = freshWindow();
  // One running and one disabled server cover both kinds of row; the object is rebuilt for each
  // test because saves replace it.
  cfg = { mcpServers: { mine: { command: 'node', args: ['srv.js'] }, off: { command: 'x', disabled: true } } };
  Object.assign(fake.auto, {
    'integrations:catalog': () => INTEGRATIONS,
    'integrations:states': () => INTEGRATIONS.map((i) => ({ id: i.id, configured: false, values: {} })),
    'integrations:figmaStatus': () => ({ signedIn: false, expiresAt: null }),
    'mcp:getConfig': () => cfg,
    'mcp:list': () => [{ name: 'mine', status: 'connected', tools: ['a', 'b'] }, { name: 'off', status: 'disabled', tools: [] }],
    'mcp:setConfig': (next: McpConfigFile) => {
      // Saves are kept, so the next mcp:getConfig returns them and a test can inspect cfg directly
      // afterwards.
      cfg = next;
      // Every server is reported as connected straight away, which is what lets a connect end in
      // its success notice without a real process.
      return Object.keys(next.mcpServers).map((name) => ({ name, status: 'connected', tools: [] }));
    },
  });
});
afterEach(() => view?.unmount());

/**
 * Dialogs are looked up in the whole document because they aren't searched for under the view's
 * host, and on each call anew because every dialog brings its own input.
 */
const dialogInput = () => document.querySelector<HTMLInputElement>('.dialog input');

describe('connections view', () => {
  it('says the service is not available on a no-handler refusal, with no error notice', async () => {
    // The handler must be swapped before drawing, since the view asks for the catalog as it opens.
    fake.auto['integrations:catalog'] = noHandler;
    view = await draw(<ConnectionsView />);
    expect(view.host.querySelector('[data-testid="unavailable"]')?.textContent).toBe('Not available in this build yet.');
    // An absent service is a normal state shown in place; an error notice on top would make it
    // look like a failure.
    expect(toastTexts()).toEqual([]);
  });

  it('shows a GitHub device code as a notice whose action copies it', async () => {
    const copied: string[] = [];
    // The clipboard is replaced by a recorder, defined as configurable so that it can be redefined
    // later.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: async (x: string) => void copied.push(x) }, configurable: true });
    view = await draw(<ConnectionsView />);
    fake.emit('mcp:onDeviceCode', { server: 'github', userCode: 'ABCD-1234', verificationUri: 'https://github.com/login/device', expiresIn: 900 });
    const notice = state().toasts[0];
    expect([notice.kind, notice.text, notice.action?.label]).toEqual(['info', 'GitHub sign-in: enter the code ABCD-1234 in the browser. It is on your clipboard.', 'Copy code']);
    // Running the action directly does what a click on 'Copy code' would; the write is
    // asynchronous, hence the wait before checking.
    notice.action!.run();
    await settle();
    expect(copied).toEqual(['ABCD-1234']);
    // Unmounting must end the subscription. The code 'LATE' sent afterwards would otherwise raise
    // a second notice from a view that is gone.
    view.unmount();
    fake.emit('mcp:onDeviceCode', { server: 'github', userCode: 'LATE', verificationUri: 'x', expiresIn: 1 });
    expect(state().toasts).toHaveLength(1);
  });

  it('lists own servers with status and tools, and the tiles by section', async () => {
    view = await draw(<ConnectionsView />);
    const row = view.host.querySelector('[data-server="mine"]')!;
    expect(row.textContent).toContain('node srv.js');
    expect(row.textContent).toContain('Connected · 2 tools: a, b');
    // A disabled server offers the way back on instead of just disappearing from the list.
    expect(view.host.querySelector('[data-server="off"]')?.textContent).toContain('Enable');
    expect([...view.host.querySelectorAll('[data-section="dev"] [data-connector]')].map((x) => x.getAttribute('data-connector')))
      .toEqual(['github', 'sentry', 'huggingface']);
  });

  it('asks a catalog entry\'s variable in a masked field; cancelling stores nothing', async () => {
    view = await draw(<ConnectionsView />);
    // A function and not a stored element, so the second use finds the button as it is after the
    // dialog has closed.
    const connect = () => view.host.querySelector('[data-action="connect"][data-entry="stripe-local"]');
    await click(connect());
    expect(dialogInput()?.type).toBe('password');
    await click(byText(document, '.dialog button', 'Cancel'));
    // Cancelling has to stop before anything is written, or a server without its key would end up
    // in the file.
    expect(fake.of('mcp:setConfig')).toHaveLength(0);
    await click(connect());
    await type(dialogInput(), 'sk_live_1');
    await click(byText(document, '.dialog button', 'Connect'));
    await settle();
    // The typed value is stored under the variable name the catalog entry asks for, and the server
    // under the entry's id.
    expect(cfg.mcpServers['stripe-local']?.env).toEqual({ STRIPE_SECRET_KEY: 'sk_live_1' });
    expect(toastTexts()).toContain('success:Stripe (로컬, API 키) connected. The AI can use the Stripe (로컬, API 키) tools now.');
  });

  it('saving a custom server under another server\'s name asks first', async () => {
    view = await draw(<ConnectionsView />);
    await click(view.host.querySelector('[data-action="add-server"]'));
    const form = () => view.host.querySelector('[data-form="custom"]')!;
    // 'mine' is already taken by the node server, and this form was opened for a new one, so the
    // save would overwrite somebody else's entry.
    await type(form().querySelector('[name="name"]'), 'mine');
    await type(form().querySelector('[name="url"]'), 'https://mcp.example.com/mcp');
    await click(form().querySelector('[data-action="save-server"]'));
    expect(state().dialog?.kind).toBe('confirm');
    await click(byText(document, '.dialog button', 'Cancel'));
    expect(fake.of('mcp:setConfig')).toHaveLength(0);
    // Declining the question leaves the form and its contents in place, which is why the second
    // save below needs no retyping.
    expect(form()).toBeTruthy();
    await click(form().querySelector('[data-action="save-server"]'));
    await click(byText(document, '.dialog button', 'Replace'));
    await settle();
    // The old entry is replaced as a whole: command and args are gone and not merged with the
    // address. The auth value is the form's default, as nothing was chosen.
    expect(cfg.mcpServers.mine).toEqual({ url: 'https://mcp.example.com/mcp', auth: 'oauth' });
  });

  it('refuses an address without a scheme and keeps what was typed', async () => {
    view = await draw(<ConnectionsView />);
    await click(view.host.querySelector('[data-action="add-server"]'));
    const form = () => view.host.querySelector('[data-form="custom"]')!;
    await type(form().querySelector('[name="name"]'), 'new');
    // Without a scheme the text doesn't count as a server address, so the save ends in the same
    // notice as a missing one. The docs view treats a bare host differently and completes it.
    await type(form().querySelector('[name="url"]'), 'mcp.example.com');
    await click(form().querySelector('[data-action="save-server"]'));
    expect(toastTexts()).toEqual(['error:A name and a command (or a server URL) are required.']);
    expect((form().querySelector('[name="url"]') as HTMLInputElement).value).toBe('mcp.example.com');
  });

  it('a refused save shows the core\'s message and keeps the credential form', async () => {
    fake.auto['integrations:configure'] = () => {
      throw new Error('The store is read-only');
    };
    view = await draw(<ConnectionsView />);
    // The tile is looked up once and used to the end, so the last check also shows that the failed
    // save didn't rebuild it.
    const tile = view.host.querySelector('[data-connector="openai"]')!;
    await click(tile.querySelector('[data-action="form"]'));
    const input = tile.querySelector('[data-form] input[type="password"]');
    expect(input).toBeTruthy();
    await type(input, 'sk-test');
    await click(tile.querySelector('[data-action="save-creds"]'));
    expect(toastTexts()).toEqual(['error:The store is read-only']);
    // The key must survive the refusal; a masked value that vanished would have to be fetched and
    // pasted again.
    expect((tile.querySelector('[data-form] input[type="password"]') as HTMLInputElement).value).toBe('sk-test');
  });
});
