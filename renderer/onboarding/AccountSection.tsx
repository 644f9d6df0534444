// The account page of the settings dialog: account or own keys, the signed-in card, the
// sign-in card and the gateway address.
import { useEffect, useRef, useState } from 'react';
import { DEFAULT_GATEWAY_URL, type Settings } from '../../shared';
import { errorMessage, t as tr, useStore } from '../store';
import { core } from '../store/core';
import { useT } from '../workbench/text';
import { isDefaultGateway, rereadSettings, signOutAccount, usableCode, usableEmail } from './account';
import { useSignIn } from './use-sign-in';
import { Consent } from './SignInForm';
import './onboarding.css';

/**
 * Draws the account settings from two sources. The dialog's draft, changed through `field`,
 * decides the mode and the gateway address, while the stored settings decide whether the signed-in
 * card or the sign-in form appears. The form's values, its stage and the busy flag come from
 * useSignIn, whose guard also wraps signing out. While mounted, the section also runs
 * useAccountCheck, which queries the account and then puts freshly read settings into the store.
 */
export interface AccountSectionProps {
  draft: Settings;
  field: <K extends keyof Settings & string>(key: K, value: Settings[K]) => void;
}

/**
 * Asks the gateway whether the stored account still holds; the core drops one it no longer
 * accepts. The settings are read again afterwards so that the dialog's draft cannot write a
 * revoked account back.
 */
export function useAccountCheck(): void {
  // The effect depends on the whole settings object, so any new object in the store starts another
  // check, except the one the check itself put there.
  const settings = useStore((s) => s.settings);
  // Holds the settings object this hook fetched. Without it, storing the fetched copy would change
  // `settings`, run the effect and fetch again without end. The comparison is by identity, so it
  // works only while the store keeps the very object it is given.
  const own = useRef<Settings | null>(null);
  useEffect(() => {
    if (!settings.account || settings === own.current) return;
    let live = true;
    void (async () => {
      try {
        // A failure is only reported; the settings are read again whether the query succeeded or
        // not.
        await core().account.info();
      } catch (err) {
        if (live) useStore.getState().toast('error', tr('account.error', { message: errorMessage(err) }));
      }
      try {
        const fresh = await core().settings.get();
        if (!live) return;
        // Noted before the store is updated, because that update can bring on the render whose
        // effect compares against it.
        own.current = fresh;
        useStore.getState().setSettings(fresh);
      } catch {
        // The store keeps its copy; the next write or read brings the truth.
      }
    })();
    // The requests are not aborted; a late answer is merely ignored, so it cannot overwrite newer
    // settings or raise a toast after unmount.
    return () => {
      live = false;
    };
  }, [settings]);
}

export function AccountSection({ draft, field }: AccountSectionProps) {
  const t = useT();
  const stored = useStore((s) => s.settings);
  // Computed once, on mount: the address field starts open only when the stored gateway is not the
  // default. After that only the link toggles it, so typing an address never closes the field.
  const [showGateway, setShowGateway] = useState(() => !isDefaultGateway(stored.gatewayUrl));
  const { email, setEmail, code, setCode, stage, setStage, busy, guard, send, signIn } = useSignIn({
    initialEmail: stored.account?.email ?? '',
    // Passed as a function over the draft, so signing in can use an address typed in the dialog
    // and not yet saved.
    gatewayUrl: () => draft.gatewayUrl,
    resetAfter: true,
  });
  useAccountCheck();

  const signOut = () => void guard(() => signOutAccount());

  return (
    <section className="acct" data-testid="account-section">
      <header className="acct-head">
        <h3>{t('account.title')}</h3>
        <div className="acct-switch" role="group">
          <button type="button" className="btn" data-active={draft.apiMode === 'account' ? 'true' : undefined} onClick={() => field('apiMode', 'account')}>
            {t('account.modeAccount')}
          </button>
          <button type="button" className="btn" data-active={draft.apiMode === 'byok' ? 'true' : undefined} onClick={() => field('apiMode', 'byok')}>
            {t('account.modeByok')}
          </button>
        </div>
      </header>
      {draft.apiMode === 'account' ? (
        <>
          {stored.account ? (
            <div className="acct-card" data-testid="account-card">
              <span className="acct-email">{stored.account.email}</span>
              <button type="button" className="btn" disabled={busy} onClick={signOut}>
                {t('account.signOut')}
              </button>
            </div>
          ) : stage === 'email' ? (
            <div className="acct-card onb-signin" data-stage="email">
              <input className="onb-input" type="email" value={email} placeholder={t('account.emailPlaceholder')} onChange={(e) => setEmail(e.target.value)} onKeyDown={(e) => e.key === 'Enter' && send()} />
              <button type="button" className="btn btn-primary" disabled={busy || !usableEmail(email)} onClick={send}>
                {busy ? t('account.sending') : t('account.sendCode')}
              </button>
              <Consent />
            </div>
          ) : (
            <div className="acct-card onb-signin" data-stage="code">
              <input autoFocus className="onb-input" inputMode="numeric" value={code} placeholder={t('account.codePlaceholder')} onChange={(e) => setCode(e.target.value)} onKeyDown={(e) => e.key === 'Enter' && signIn()} />
              <button type="button" className="btn btn-primary" disabled={busy || !usableCode(code)} onClick={signIn}>
                {busy ? t('account.verifying') : t('account.signIn')}
              </button>
              <button type="button" className="link-btn" onClick={() => setStage('email')}>
                {t('account.changeEmail')}
              </button>
            </div>
          )}
          <p className="acct-note">
            {t('account.gatewayNote')}{' '}
            <button type="button" className="link-btn" onClick={() => setShowGateway((v) => !v)}>
              {showGateway ? t('account.hideGateway') : t('account.showGateway')}
            </button>
          </p>
          {showGateway ? (
            <label className="acct-gateway">
              <span>{t('account.gatewayUrl')}</span>
              <input className="onb-input" value={draft.gatewayUrl} placeholder={DEFAULT_GATEWAY_URL} onChange={(e) => field('gatewayUrl', e.target.value)} />
            </label>
          ) : null}
        </>
      ) : null}
    </section>
  );
}

/**
 * Passed on from ./account for importers of this module; useAccountCheck does its own read, since
 * it has to note the fetched object.
 */
export { rereadSettings };
