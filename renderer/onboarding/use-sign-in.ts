// The e-mail code sign-in's state, shared by the wizard's form and the settings' account page:
// the two stages, and one request at a time.
import { useRef, useState } from 'react';
import type { Account } from '../../shared';
import { requestSignInCode, usableCode, usableEmail, verifySignInCode } from './account';

export interface SignInOptions {
  initialEmail?: string;
  /** The gateway address to ask, when it is not the stored one. */
  gatewayUrl?: () => string;
  onSignedIn?: (account: Account) => void;
  /** Back to the e-mail stage with an empty code after a sign-in (a form that stays on screen). */
  resetAfter?: boolean;
}

export function useSignIn({ initialEmail = '', gatewayUrl, onSignedIn, resetAfter }: SignInOptions) {
  const [email, setEmail] = useState(initialEmail);
  const [code, setCode] = useState('');
  const [stage, setStage] = useState<'email' | 'code'>('email');
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);

  const guard = async (work: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };
  const send = () => {
    if (!usableEmail(email)) return;
    void guard(async () => {
      const got = await requestSignInCode(gatewayUrl ? { email, gatewayUrl: gatewayUrl() } : { email });
      if (got === null) return;
      setStage('code');
      if (got) setCode(got);
    });
  };
  const signIn = () => {
    if (!usableCode(code)) return;
    void guard(async () => {
      const account = await verifySignInCode(email, code);
      if (!account) return;
      if (resetAfter) {
        setStage('email');
        setCode('');
      }
      onSignedIn?.(account);
    });
  };
  return { email, setEmail, code, setCode, stage, setStage, busy, guard, send, signIn };
}
