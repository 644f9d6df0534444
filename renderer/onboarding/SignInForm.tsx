// The bare e-mail code sign-in form of the wizard's sign-in step.
import { useEffect, useRef } from 'react';
import type { Account } from '../../shared';
import { useT } from '../workbench/text';
import { openSitePage, usableCode, usableEmail } from './account';
import { useSignIn } from './use-sign-in';

/**
 * Renders the sign-in as two screens, first the address and then the code, while the hook holds
 * the values, the stage and the requests. A successful send moves the stage to the code screen,
 * and a verified code hands the account to the caller's callback. The consent line with its two
 * site links belongs to the address screen only, so it is seen before a code is asked for.
 */
export function Consent() {
  const t = useT();
  return (
    <p className="onb-consent">
      {t('account.consent')}{' '}
      <button type="button" className="link-btn" onClick={() => openSitePage('/terms')}>
        {t('account.terms')}
      </button>
      {' · '}
      <button type="button" className="link-btn" onClick={() => openSitePage('/privacy')}>
        {t('account.privacy')}
      </button>
    </p>
  );
}

export function SignInForm({ onSignedIn, autoFocus }: { onSignedIn?: (account: Account) => void; autoFocus?: boolean }) {
  const t = useT();
  const { email, setEmail, code, setCode, stage, setStage, busy, send, signIn } = useSignIn({ onSignedIn });
  const emailRef = useRef<HTMLInputElement>(null);
  // Depending on the stage, this also puts the focus back when the user returns to change the
  // address, not just on mount. The code field needs no such effect because it is mounted anew
  // with its own autoFocus.
  useEffect(() => {
    if (autoFocus && stage === 'email') emailRef.current?.focus();
  }, [autoFocus, stage]);

  // Enter skips the button and its disabled state, but send repeats the address check and drops
  // calls while a request is running, so both ways obey the same rules.
  if (stage === 'email') {
    return (
      <div className="onb-signin" data-stage="email">
        <input
          ref={emailRef}
          className="onb-input"
          type="email"
          value={email}
          placeholder={t('account.emailPlaceholder')}
          onChange={(e) => setEmail(e.target.value)}
          onKeyDown={(e) => e.key === 'Enter' && send()}
          data-testid="signin-email"
        />
        <button type="button" className="btn btn-primary" disabled={busy || !usableEmail(email)} onClick={send} data-testid="signin-send">
          {busy ? t('account.sending') : t('account.sendCode')}
        </button>
        <Consent />
      </div>
    );
  }
  // The button counts trimmed characters: "12345 " has five and stays disabled. The code is kept
  // as text, so leading zeros survive.
  return (
    <div className="onb-signin" data-stage="code">
      <p className="onb-line">{t('account.codeSent', { email: email.trim() })}</p>
      <input
        autoFocus
        className="onb-input"
        inputMode="numeric"
        value={code}
        placeholder={t('account.codePlaceholder')}
        onChange={(e) => setCode(e.target.value)}
        onKeyDown={(e) => e.key === 'Enter' && signIn()}
        data-testid="signin-code"
      />
      <button type="button" className="btn btn-primary" disabled={busy || !usableCode(code)} onClick={signIn} data-testid="signin-submit">
        {busy ? t('account.verifying') : t('account.signIn')}
      </button>
      <button type="button" className="link-btn" onClick={() => setStage('email')}>
        {t('account.changeEmail')}
      </button>
    </div>
  );
}
