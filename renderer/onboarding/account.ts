// The e-mail code sign-in, shared by the wizard's form and the settings dialog's account page.
import { DEFAULT_GATEWAY_URL, type Account, type Settings } from '../../shared';
import { errorMessage, t, useStore } from '../store';
import { core } from '../store/core';

export const usableEmail = (email: string): boolean => email.includes('@');
export const usableCode = (code: string): boolean => code.trim().length >= 6;

const bare = (url: string) => String(url ?? '').trim().replace(/\/+$/, '');

/** A development gateway may hand the code back; the real one must not be trusted to. */
export function isDefaultGateway(url: string): boolean {
  return bare(url) === bare(DEFAULT_GATEWAY_URL);
}

/** Reads the stored settings into the store and returns them. */
export async function rereadSettings(): Promise<Settings> {
  const fresh = await core().settings.get();
  useStore.getState().setSettings(fresh);
  return fresh;
}

export interface CodeRequest {
  email: string;
  /** The gateway address typed in the account page, stored before the code is asked for. */
  gatewayUrl?: string;
}

/** Asks for a code. Resolves the code the gateway handed back (empty when none), or null on failure. */
export async function requestSignInCode(req: CodeRequest): Promise<string | null> {
  const s = useStore.getState();
  const email = req.email.trim();
  try {
    let settings = s.settings;
    if (req.gatewayUrl !== undefined && req.gatewayUrl !== settings.gatewayUrl) {
      settings = await core().settings.set({ gatewayUrl: req.gatewayUrl });
      useStore.getState().setSettings(settings);
    }
    const answer = (await core().account.requestCode(email)) as { devCode?: unknown } | null;
    const devCode = answer && typeof answer.devCode === 'string' ? answer.devCode : '';
    if (devCode && !isDefaultGateway(settings.gatewayUrl)) {
      useStore.getState().toast('info', t('account.devCode', { code: devCode }));
      return devCode;
    }
    useStore.getState().toast('success', t('account.codeSent', { email }));
    return '';
  } catch (err) {
    useStore.getState().toast('error', errorMessage(err));
    return null;
  }
}

/** Verifies the code; the core stores the account. Resolves it, or null on failure. */
export async function verifySignInCode(email: string, code: string): Promise<Account | null> {
  try {
    const account = await core().account.verify(email.trim(), code.trim());
    await rereadSettings();
    useStore.getState().toast('success', t('account.signedIn', { email: account.email }));
    return account;
  } catch (err) {
    useStore.getState().toast('error', errorMessage(err));
    return null;
  }
}

export async function signOutAccount(): Promise<void> {
  try {
    await core().account.signOut();
  } catch (err) {
    useStore.getState().toast('error', errorMessage(err));
  }
  try {
    await rereadSettings();
  } catch {
    // The core cleared the account either way; the next read shows it.
  }
  useStore.getState().toast('info', t('account.signedOut'));
}

export function openSitePage(path: string): void {
  void core().shell.openExternal(`https://gantrix.dev${path}`).catch((err: unknown) => useStore.getState().toast('error', errorMessage(err)));
}
