// Step "byo": connect a subscription the user already has, or a Gemini key.
import { useEffect, useRef, useState } from 'react';
import { BYO_STATUS_ID } from '../../shared';
import type { ExternalLoginResult, ExternalStatus } from '../../shared/channels';
import { errorMessage, useStore } from '../store';
import { core } from '../store/core';
import { BYO_PLANS, GEMINI_KEY_PAGE, type ByoId } from './flow';
import type { StepProps } from './Onboarding';
import { writeSettings } from './settings-write';
import { Footer } from './steps';

/**
 * Lists the plans with their install and login state and takes a chosen one to being the default
 * engine. `run` does what is still missing, install first and then login. A login's outcome
 * arrives through the onLoginResult listener, which on success stores the engine and calls
 * `connect`. `working` drives what the rows show, and `signingIn` names the login to cancel. The
 * other ways on are a login in the terminal, a saved Gemini key, or declining.
 */
interface Working { id: ByoId; phase: 'install' | 'login' }

/**
 * Plans and status entries have separate ids, so the lookup goes through BYO_STATUS_ID. The result
 * is undefined while the list is still null.
 */
const statusOf = (list: ExternalStatus[] | null, id: ByoId) => list?.find((s) => s.id === BYO_STATUS_ID[id]);
/**
 * A grok entry never counts as ready, even when it reports being logged in; `run` makes the same
 * exception, and the two have to agree.
 */
const isReady = (list: ExternalStatus[] | null, id: ByoId) => id !== 'grok' && !!statusOf(list, id)?.loggedIn;

export function ByoStep({ t, next, back, finish, connect }: StepProps & { connect: () => void }) {
  const [list, setList] = useState<ExternalStatus[] | null>(null);
  const [working, setWorking] = useState<Working | null>(null);
  const [errors, setErrors] = useState<Partial<Record<ByoId, string>>>({});
  const [keyOpen, setKeyOpen] = useState(false);
  const [key, setKey] = useState('');
  // A ref, because the unmount cleanup is created once and would otherwise see the value from the
  // first render.
  const signingIn = useRef<ByoId | null>(null);
  const live = useRef(true);

  // A failed read turns a null list into an empty one, so the buttons leave the checking state and
  // offer an install. A list already loaded is kept.
  const reread = () =>
    core()
      .external.status()
      .then((s) => live.current && setList(s), () => live.current && setList((old) => old ?? []));

  // A plain async function, not a hook. `connect` runs only after the write has succeeded; a
  // failure shows a toast and stays on this step.
  const use = async (id: ByoId) => {
    try {
      await writeSettings({ defaultEngine: id });
    } catch (err) {
      useStore.getState().toast('error', errorMessage(err));
      return;
    }
    connect();
  };

  useEffect(() => {
    live.current = true;
    void reread();
    const off = core().external.onLoginResult((r: ExternalLoginResult) => {
      signingIn.current = null;
      setWorking(null);
      // The result may carry either a plan id or a status id. Both are mapped to the plan id,
      // because `errors` and the default engine are keyed by it; an id that matches neither is
      // kept as it is.
      const id = (BYO_PLANS.find((p) => p.id === r.id || BYO_STATUS_ID[p.id] === r.id)?.id ?? r.id) as ByoId;
      // A cancelled login clears the waiting state above and leaves no error. A failed one shows
      // its own message when that is a non-empty string, and a general text otherwise.
      if (r.ok) void use(id);
      else if (!r.cancelled) setErrors((e) => ({ ...e, [id]: typeof r.message === 'string' && r.message ? r.message : t('onb.byo.loginFailed') }));
      void reread();
    });
    return () => {
      live.current = false;
      off();
      // Leaving the step in the middle of a login cancels it, as the listener that would take its
      // result has just been removed.
      if (signingIn.current) void core().external.loginCancel(signingIn.current).catch(() => undefined);
    };
  }, []);

  const run = async (id: ByoId) => {
    // Clears this plan's old error only; messages on other rows stay.
    setErrors((e) => ({ ...e, [id]: undefined }));
    try {
      let status = statusOf(list, id);
      if (!status?.installed) {
        setWorking({ id, phase: 'install' });
        // For codex, Node is checked first and installed when it is not ok, before the plan's own
        // install; the other plans skip this.
        if (id === 'codex') {
          const tc = await core().toolchain.status();
          if (!tc.node.ok) await core().toolchain.installNode();
        }
        status = await core().external.install(id);
        // Replaces the entry with the same id instead of adding a second. It moves to the end of
        // the list, which does no harm, since the rows follow BYO_PLANS and look entries up by id.
        setList((old) => [...(old ?? []).filter((s) => s.id !== status!.id), status!]);
      }
      // An existing login is used at once. Grok goes on to the login call regardless.
      if (status.loggedIn && id !== 'grok') {
        setWorking(null);
        await use(id);
        return;
      }
      setWorking({ id, phase: 'login' });
      // Set before the call, so that cancelling or unmounting while it is pending finds the id.
      signingIn.current = id;
      // Nothing is cleared when this call resolves; the row goes on waiting until the listener
      // gets a result.
      await core().external.login(id);
    } catch (err) {
      signingIn.current = null;
      setWorking(null);
      setErrors((e) => ({ ...e, [id]: errorMessage(err) }));
    }
  };

  // Resets no state itself. The row stops waiting when a login result arrives or the pending login
  // call fails.
  const cancel = () => void core().external.loginCancel(signingIn.current ?? '').catch(() => undefined);

  const useTerminal = async (id: ByoId) => {
    try {
      // The running login is cancelled first so that it does not compete with the one in the
      // terminal; a failed cancel is ignored. The command is fetched before `finish`, so an error
      // there still finds this step on screen to show it.
      if (signingIn.current) await core().external.loginCancel(signingIn.current).catch(() => undefined);
      signingIn.current = null;
      const { command, cwd } = await core().external.loginCommand(id);
      await finish({ defaultEngine: id });
      useStore.getState().runInTerminal(cwd, command);
    } catch (err) {
      setErrors((e) => ({ ...e, [id]: errorMessage(err) }));
    }
  };

  const saveKey = async () => {
    const trimmed = key.trim();
    // The button is disabled for a blank key, but Enter in the field also leads here, so the check
    // is needed.
    if (!trimmed) return;
    try {
      // Key, mode and engine go in one write, so the engine is not switched without the key that
      // goes with it.
      await writeSettings({ geminiApiKey: trimmed, apiMode: 'byok', defaultEngine: 'gantrix' });
      connect();
    } catch (err) {
      useStore.getState().toast('error', errorMessage(err));
    }
  };

  const none = async () => {
    try {
      // The time is stored before moving on; if that fails, the step stays and the choice can be
      // made again.
      await writeSettings({ byoPromptDismissedAt: Date.now() });
    } catch (err) {
      useStore.getState().toast('error', errorMessage(err));
      return;
    }
    next();
  };

  // One plan at work blocks the action buttons of all rows; the waiting row shows its cancel
  // button instead.
  const busy = working !== null;
  return (
    <div className="onb-step">
      <h2>{t('onb.byo.title')}</h2>
      <p className="onb-sub">{t('onb.byo.sub')}</p>
      {BYO_PLANS.map((plan) => {
        const status = statusOf(list, plan.id);
        const ready = isReady(list, plan.id);
        const waiting = working?.id === plan.id && working.phase === 'login';
        // The first match wins, so the order counts: checking, installing, ready, installed, not
        // installed. A plan that is installed but not logged in offers the login, and so does an
        // installed grok even when logged in.
        const label =
          list === null ? 'onb.prep.checking'
          : working?.id === plan.id && working.phase === 'install' ? 'external.installing'
          : ready ? 'onb.byo.use'
          : status?.installed ? 'onb.byo.login'
          : 'onb.byo.install';
        return (
          <div key={plan.id} className="onb-row" data-plan={plan.id} data-state={ready ? 'ready' : undefined}>
            <div className="onb-row-text">
              <strong>{t(plan.title)}</strong>
              <span className="onb-muted">{ready ? t('onb.byo.ready', { account: String(status?.account ?? '') }) : t(plan.desc)}</span>
              {waiting ? (
                <span className="onb-hint">
                  {t('onb.byo.waiting')}{' '}
                  <button type="button" className="link-btn" onClick={() => void useTerminal(plan.id)}>
                    {t('onb.byo.useTerminal')}
                  </button>
                </span>
              ) : null}
              {errors[plan.id] ? <span className="onb-error" data-testid={`byo-error-${plan.id}`}>{errors[plan.id]}</span> : null}
            </div>
            {waiting ? (
              <button type="button" className="btn" onClick={cancel}>{t('onb.byo.cancel')}</button>
            ) : (
              <button type="button" className={ready ? 'btn btn-primary' : 'btn'} disabled={list === null || busy} onClick={() => void run(plan.id)}>
                {t(label)}
              </button>
            )}
          </div>
        );
      })}
      <div className="onb-row" data-plan="gemini">
        <div className="onb-row-text">
          <strong>{t('onb.byo.gemini')}</strong>
          <span className="onb-muted">{t('onb.byo.gemini.desc')}</span>
          {keyOpen ? (
            <span className="onb-key">
              <input
                className="onb-input"
                type="password"
                autoFocus
                value={key}
                placeholder={t('keys.gemini')}
                onChange={(e) => setKey(e.target.value)}
                onKeyDown={(e) => e.key === 'Enter' && void saveKey()}
              />
              <button type="button" className="btn btn-primary" disabled={!key.trim()} onClick={() => void saveKey()}>
                {t('onb.byo.geminiSave')}
              </button>
              <button type="button" className="link-btn" onClick={() => void core().shell.openExternal(GEMINI_KEY_PAGE).catch(() => undefined)}>
                {t('onb.byo.geminiGet')}
              </button>
            </span>
          ) : null}
        </div>
        {!keyOpen ? (
          <button type="button" className="btn" disabled={busy} onClick={() => setKeyOpen(true)}>
            {t('onb.byo.geminiAdd')}
          </button>
        ) : null}
      </div>
      <Footer>
        <button type="button" className="btn" disabled={busy} onClick={back}>{t('onb.back')}</button>
        <button type="button" className="link-btn" disabled={busy} onClick={() => void none()} data-testid="byo-none">{t('onb.byo.none')}</button>
      </Footer>
    </div>
  );
}
