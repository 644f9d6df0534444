// @vitest-environment happy-dom
// The first-run wizard and the account sign-in against the fake bridge.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_GATEWAY_URL, DEFAULT_SETTINGS, type Settings } from '../../../shared';
import { AccountSection, Onboarding } from '../../../renderer/onboarding';
import { useStore } from '../../../renderer/store';
import { flush, installFakeBridge } from '../fake-bridge';
import { freshWindow, toastTexts } from '../helpers';

// React looks for this flag when act is used; without it, act warns that the environment does not
// support it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Stands for a channel that nobody serves. The code property is what tells this apart from an
 * ordinary failure.
 */
const noHandler = () => {
  throw Object.assign(new Error('no service'), { code: 'no-handler' });
};

let fake: ReturnType<typeof installFakeBridge>;
/**
 * The settings as the fake core holds them. The handlers read this variable when they are called,
 * so a test can assign a new object to it, but it must then also put that object into the store,
 * which keeps its own reference.
 */
let stored: Settings;
let root: Root;
let host: HTMLElement;

beforeEach(() => {
  fake = freshWindow(null);
  // The gateway differs from the default one, which lets the code in the answer fill the sign-in
  // field during these tests.
  stored = { ...DEFAULT_SETTINGS, language: 'en', gatewayUrl: 'http://127.0.0.1:1' };
  useStore.setState({ booted: true, settings: stored });
  Object.assign(fake.auto, {
    'settings:get': () => stored,
    'settings:set': (patch: Partial<Settings>) => (stored = { ...stored, ...patch }),
    'settings:hasKey': () => false,
    'toolchain:status': () => ({ platform: 'linux', node: { ok: true, version: 'v20', managed: false }, git: { ok: true, managed: false, installer: 'none' }, officecli: { installed: false, managed: false } }),
    'external:status': noHandler,
    'external:install': noHandler,
    'workspace:createProjectAt': (name: string) => `/home/u/GANTRIX/${name}`,
    'workspace:set': () => undefined,
    'agent:listSessions': () => [],
    'git:status': () => null,
    'account:requestCode': () => ({ ok: true, devCode: '654321' }),
    'account:verify': (email: string) => {
      stored = { ...stored, account: { email, token: 't', userId: 'u' } };
      return stored.account;
    },
    'account:info': () => ({}),
  });
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

/**
 * The flush lets the fake bridge's answers arrive inside act, so the state updates they cause are
 * applied before the test goes on.
 */
async function mount(node: React.ReactNode) {
  await act(async () => root.render(node));
  await act(() => flush());
}
const q = <T extends Element = HTMLElement>(sel: string) => host.querySelector<T>(sel);
const step = () => q('.onb-modal')?.getAttribute('data-step') ?? null;
async function click(sel: string) {
  const el = q<HTMLButtonElement>(sel);
  if (!el) throw new Error(`nothing at ${sel} on step ${step()}`);
  // A click on a disabled button does nothing, so without this check the test would fail later and
  // with a less useful message.
  expect(el.disabled, `${sel} is disabled`).toBe(false);
  await act(async () => el.click());
  await act(() => flush());
}
async function type(sel: string, value: string) {
  const el = q<HTMLInputElement>(sel)!;
  await act(async () => {
    // React remembers the last value through a setter it places on the input element itself.
    // Calling the prototype's setter goes round that memory, so React sees the value as changed
    // and runs onChange when the input event arrives.
    const setter = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(el), 'value')!.set!;
    setter.call(el, value);
    el.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
/**
 * The text must match in full. With no match the result is undefined despite the cast, and the
 * call on it fails.
 */
const buttonWith = (text: string) => [...host.querySelectorAll('button')].find((b) => b.textContent === text) as HTMLButtonElement;

describe('wizard flows', () => {
  // The first step has no dot of its own, so five steps give four dots and four steps give three.
  it.each([
    ['new', ['who', 'prep', 'byo', 'signin', 'project'], 4],
    ['some', ['who', 'byo', 'signin', 'tour'], 3],
    ['pro', ['who', 'byo', 'signin', 'diff'], 3],
  ] as const)('"%s" walks %j with %i dots and finishes with its keys', async (experience, steps, dots) => {
    await mount(<Onboarding />);
    const seen: string[] = [step()!];
    await click(`[data-choice="${experience}"]`);
    expect(host.querySelectorAll('.onb-dot').length).toBe(dots);
    // Notes the current step and presses the one button that leads on from it. The last step, tour
    // or diff, falls to the final branch, whose button closes the wizard and ends the loop.
    for (;;) {
      seen.push(step()!);
      const s = step();
      if (s === 'prep') await click('[data-testid="prep-next"]');
      else if (s === 'byo') await click('[data-testid="byo-none"]');
      else if (s === 'signin') await click('[data-testid="signin-later"]');
      else if (s === 'project') await click('[data-testid="project-create"]');
      else await click('[data-testid="onb-start"]');
      if (!q('[data-testid="onboarding"]')) break;
    }
    expect(seen).toEqual(steps);
    // Settings are written several times along the way; the finishing patch is the one that
    // carries onboardingDone.
    const finish = fake.of('settings:set').map((c) => c.args[0] as Partial<Settings>).find((p) => p.onboardingDone)!;
    expect(finish).toMatchObject({ experience, onboardingDone: true });
    expect(finish.onboardedAt).toBeGreaterThan(0);
    if (experience === 'new') {
      expect(finish).toMatchObject({ showThinking: false, defaultMode: 'builder' });
      // No name was typed on the project step, so the folder name is the one the wizard suggests.
      expect(useStore.getState().workspace).toBe('/home/u/GANTRIX/my-first-app');
    } else expect(finish).not.toHaveProperty('showThinking');
    // Choosing no own plan is recorded too, in a field that holds when the prompt was dismissed.
    expect(fake.of('settings:set').some((c) => (c.args[0] as Partial<Settings>).byoPromptDismissedAt)).toBe(true);
  });

  it('own subscriptions of a later build show the not-available line under their row', async () => {
    await mount(<Onboarding />);
    await click('[data-choice="pro"]');
    // The external channels answer with the no-handler error here, and the wizard shows that as a
    // line under the row rather than as a raw error.
    await click('[data-plan="claude-code"] button');
    expect(q('.onb-error')?.textContent).toBe('Not available in this build yet.');
    // Another row or the way on stays open.
    expect(q<HTMLButtonElement>('[data-testid="byo-none"]')!.disabled).toBe(false);
  });

  it('a Gemini key sets own-key mode and the built-in engine and skips the sign-in', async () => {
    await mount(<Onboarding />);
    await click('[data-choice="some"]');
    await click('[data-plan="gemini"] button');
    await type('[data-plan="gemini"] input', '  key-1 ');
    await act(async () => buttonWith('Save').click());
    await act(() => flush());
    // The trimmed key, the mode and the engine must go out together in one patch with exactly
    // these three fields.
    expect(fake.of('settings:set').map((c) => c.args[0])).toContainEqual({ geminiApiKey: 'key-1', apiMode: 'byok', defaultEngine: 'gantrix' });
    // This path normally goes from byo to signin, so arriving at tour shows that the sign-in was
    // skipped.
    expect(step()).toBe('tour');
  });

  it('a toolchain status that cannot be read leaves Next on and is asked again when the step shows again', async () => {
    fake.auto['toolchain:status'] = () => {
      throw new Error('probe failed');
    };
    await mount(<Onboarding />);
    await click('[data-choice="new"]');
    expect(toastTexts()).toContain('error:probe failed');
    expect(q<HTMLButtonElement>('[data-testid="prep-next"]')!.disabled).toBe(false);
    // Going back takes the prep step off the screen, and choosing again shows it anew, which is
    // what causes the second status request.
    await act(async () => buttonWith('Back').click());
    await click('[data-choice="new"]');
    expect(fake.of('toolchain:status').length).toBe(2);
  });
});

describe('sign-in', () => {
  // The fake returns a code in both rows, so the empty field in the second row comes from the
  // gateway address and not from the answer.
  it.each([
    ['a development gateway', 'http://127.0.0.1:1', '654321', 'info:Development gateway returned the code: 654321'],
    ['the default gateway', DEFAULT_GATEWAY_URL, '', 'success:Code sent to me@x.io'],
  ])('with %s the answer code is used only off the default', async (_n, gatewayUrl, filled, toast) => {
    stored = { ...stored, gatewayUrl };
    useStore.setState({ settings: stored });
    await mount(<Onboarding />);
    await click('[data-choice="pro"]');
    await click('[data-testid="byo-none"]');
    await type('[data-testid="signin-email"]', ' me@x.io ');
    await click('[data-testid="signin-send"]');
    expect(fake.last('account:requestCode').args).toEqual(['me@x.io']);
    expect(q<HTMLInputElement>('[data-testid="signin-code"]')!.value).toBe(filled);
    expect(toastTexts()).toContain(toast);
  });

  it('keeps the buttons off for an e-mail without "@" and a code under six characters', async () => {
    await mount(<Onboarding />);
    await click('[data-choice="some"]');
    await click('[data-testid="byo-none"]');
    await type('[data-testid="signin-email"]', 'me.example.com');
    expect(q<HTMLButtonElement>('[data-testid="signin-send"]')!.disabled).toBe(true);
    await type('[data-testid="signin-email"]', 'me@example.com');
    await click('[data-testid="signin-send"]');
    // The input has eight characters but only five after trimming, one short of the six needed.
    await type('[data-testid="signin-code"]', ' 12345  ');
    expect(q<HTMLButtonElement>('[data-testid="signin-submit"]')!.disabled).toBe(true);
  });

  it('a gateway error shows its message and keeps what was typed', async () => {
    fake.auto['account:verify'] = () => {
      // The message carries the wrapper that Electron puts round an error from an invoke call. The
      // toast must show only the part after it.
      throw new Error("Error invoking remote method 'account:verify': Error: Invalid code");
    };
    await mount(<Onboarding />);
    await click('[data-choice="some"]');
    await click('[data-testid="byo-none"]');
    await type('[data-testid="signin-email"]', 'me@x.io');
    await click('[data-testid="signin-send"]');
    await type('[data-testid="signin-code"]', '111111');
    await click('[data-testid="signin-submit"]');
    expect(toastTexts()).toContain('error:Invalid code');
    expect(q<HTMLInputElement>('[data-testid="signin-code"]')!.value).toBe('111111');
    expect(step()).toBe('signin');
  });

  it('a successful sign-in moves on and the step then shows the signed-in line', async () => {
    await mount(<Onboarding />);
    await click('[data-choice="pro"]');
    await click('[data-testid="byo-none"]');
    await type('[data-testid="signin-email"]', 'me@x.io');
    await click('[data-testid="signin-send"]');
    // No code is typed here: the field was already filled from the answer of the development
    // gateway.
    await click('[data-testid="signin-submit"]');
    expect(step()).toBe('diff');
    expect(useStore.getState().settings.account?.email).toBe('me@x.io');
    await act(async () => buttonWith('Back').click());
    expect(q('[data-testid="signed-in"]')?.textContent).toContain('Signed in as me@x.io');
  });
});

describe('account section', () => {
  function Host() {
    const settings = useStore((s) => s.settings);
    return <AccountSection draft={draft ?? settings} field={(k, v) => (draft = { ...(draft ?? settings), [k]: v })} />;
  }
  let draft: Settings | null = null;

  it('stores an edited gateway address before the code is asked for', async () => {
    draft = { ...stored, gatewayUrl: 'http://127.0.0.1:2' };
    await mount(<Host />);
    await type('.acct input[type="email"]', 'me@x.io');
    await act(async () => buttonWith('Send sign-in code').click());
    await act(() => flush());
    // The order matters because the core asks the gateway it has stored. If the code were
    // requested first, the request would go to the old address.
    const order = fake.calls.map((c) => c.ch).filter((ch) => ch === 'settings:set' || ch === 'account:requestCode');
    expect(order).toEqual(['settings:set', 'account:requestCode']);
    expect(fake.of('settings:set')[0].args[0]).toEqual({ gatewayUrl: 'http://127.0.0.1:2' });
    // The variable is shared by the tests of this block, and the next one relies on null to fall
    // back to the settings in the store.
    draft = null;
  });

  it('reads the settings again after the account check, so a revoked account is not kept', async () => {
    stored = { ...stored, account: { email: 'me@x.io', token: 't', userId: 'u' } };
    useStore.setState({ settings: stored });
    // The check clears the account and then fails, so the settings have to be read again on the
    // error path as well as after a success.
    fake.auto['account:info'] = () => {
      stored = { ...stored, account: null };
      throw new Error('Sign in again');
    };
    await mount(<Host />);
    expect(fake.of('account:info').length).toBe(1);
    expect(useStore.getState().settings.account).toBeNull();
    expect(toastTexts()).toContain('error:Account: Sign in again');
    expect(q('[data-testid="account-card"]')).toBeNull();
  });
});
