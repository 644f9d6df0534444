// The wizard's simpler steps: who, sign-in, first project and the card lists.
import { useEffect, useRef, useState } from 'react';
import type { Experience } from '../../shared';
import { errorMessage, t as tx, useStore } from '../store';
import { core } from '../store/core';
import type { StepProps } from './Onboarding';
import { SignInForm } from './SignInForm';

/**
 * Draws the experience choice, the sign-in, the first project and the card lists, each moving on
 * through callbacks it is given. Most of the logic lies in creating the first project, which opens
 * a workspace, ends the wizard and then sends or drafts the first request. That chain runs on
 * after the wizard is gone, so it works through the store instead of component state.
 */
export function Footer({ children }: { children: React.ReactNode }) {
  return <footer className="onb-footer">{children}</footer>;
}

/**
 * The order here is the order on screen, and the first entry gets the focus. Each value is also
 * part of its text keys, so "new" needs onb.who.new and onb.who.new.desc.
 */
const CHOICES: readonly Experience[] = ['new', 'some', 'pro'];

export function WhoStep({ t, choose }: StepProps & { choose: (e: Experience) => void }) {
  return (
    <div className="onb-step">
      <h2>{t('onb.who.title')}</h2>
      <p className="onb-sub">{t('onb.who.sub')}</p>
      <div className="onb-choices">
        {CHOICES.map((e, i) => (
          <button key={e} type="button" className="onb-choice" autoFocus={i === 0} onClick={() => choose(e)} data-choice={e}>
            <strong>{t(`onb.who.${e}`)}</strong>
            <span>{t(`onb.who.${e}.desc`)}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

export function SignInStep({ t, next, back, experience }: StepProps) {
  // Read live from the store: a verified sign-in refreshes the settings before the callback moves
  // on, and a user who comes back sees the signed-in view instead of an empty form.
  const account = useStore((s) => s.settings.account);
  const beginner = experience === 'new';
  return (
    <div className="onb-step">
      <h2>{t(beginner ? 'onb.signin.title.new' : 'onb.signin.title')}</h2>
      <p className="onb-sub">{t(beginner ? 'onb.signin.sub.new' : 'onb.signin.sub')}</p>
      {account ? (
        <>
          <p className="onb-line" data-testid="signed-in">
            <span className="onb-green-dot" /> {t('account.signedIn', { email: account.email })}
          </p>
          <Footer>
            <button type="button" className="btn" onClick={back}>{t('onb.back')}</button>
            <button type="button" className="btn btn-primary" autoFocus onClick={next}>{t('onb.next')}</button>
          </Footer>
        </>
      ) : (
        <>
          <SignInForm autoFocus onSignedIn={() => next()} />
          <Footer>
            <button type="button" className="btn" onClick={back}>{t('onb.back')}</button>
            <button type="button" className="link-btn" onClick={next} data-testid="signin-later">{t('onb.skip')}</button>
          </Footer>
        </>
      )}
    </div>
  );
}

/**
 * Each number builds two keys: for 1, onb.project.ex1 is the chip's label and onb.project.ex1.text
 * is what a click puts into the request field, replacing what was typed there.
 */
const EXAMPLES = [1, 2, 3] as const;

/** Creates the first project under ~/GANTRIX, opens it and hands the agent the first request. */
export async function createFirstProject(name: string, request: string, finish: StepProps['finish']): Promise<void> {
  // A failure here rejects to the caller, which shows the toast; nothing has been opened or
  // written to the settings yet.
  const path = await core().workspace.createProjectAt(name.trim());
  const s = useStore.getState();
  // If the workspace is not opened, stop before finishing, so the wizard stays up and the user can
  // try again.
  if (!(await s.setWorkspace(path))) return;
  // State is fetched again after the await, because the earlier snapshot may no longer show
  // whether the agent panel is visible.
  const after = useStore.getState();
  after.setTerminalVisible(false);
  if (!after.agentVisible) after.toggleAgent();
  // The wizard ends before the session is created, so the rest happens behind no modal. Finish
  // reports its own failure without rejecting, so the steps below run in either case.
  await finish();
  // Tested after each of the next waits: if the user opens another workspace meanwhile, the
  // request must not land in that one.
  const still = () => useStore.getState().workspace === path;
  if (!still()) return;
  const text = request.trim();
  // An empty or blank request is allowed: the project is open and the wizard finished, but no
  // session is started.
  if (!text) return;
  await useStore.getState().newSession();
  if (!still()) return;
  const callable = await core().settings.hasKey();
  if (!still()) return;
  const engine = useStore.getState().settings.defaultEngine;
  // Sent when a key is present or a default engine other than "gantrix" is set. With no key and
  // the engine unset or "gantrix", the text only becomes a draft, so the user's words are kept.
  if (callable || (engine && engine !== 'gantrix')) {
    await useStore.getState().sendMessage(text, []);
    useStore.getState().toast('success', tx('onb.project.sent'));
  } else {
    useStore.getState().setComposerDraft(text);
    useStore.getState().toast('info', tx('onb.project.draft'));
  }
}

export function ProjectStep({ t, back, finish }: StepProps) {
  const [name, setName] = useState('my-first-app');
  const [what, setWhat] = useState('');
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const create = async () => {
    // The ref blocks a second click that comes before the re-render has disabled the button; the
    // busy state alone would still read false in that closure.
    if (busyRef.current || !name.trim()) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await createFirstProject(name, what, finish);
    } catch (err) {
      useStore.getState().toast('error', errorMessage(err));
    } finally {
      // Released on failure too, so the form can be submitted again after an error toast.
      busyRef.current = false;
      setBusy(false);
    }
  };
  return (
    <div className="onb-step">
      <h2>{t('onb.project.title')}</h2>
      <p className="onb-sub">{t('onb.project.sub')}</p>
      <label className="onb-field">
        <span>{t('onb.project.name')}</span>
        <input className="onb-input" value={name} onChange={(e) => setName(e.target.value)} data-testid="project-name" />
      </label>
      <label className="onb-field">
        <span>{t('onb.project.what')}</span>
        <textarea className="onb-input" rows={4} autoFocus value={what} placeholder={t('onb.project.ph')} onChange={(e) => setWhat(e.target.value)} data-testid="project-what" />
      </label>
      <div className="onb-chips">
        {EXAMPLES.map((n) => (
          <button key={n} type="button" className="onb-chip" onClick={() => setWhat(t(`onb.project.ex${n}.text`))}>
            {t(`onb.project.ex${n}`)}
          </button>
        ))}
      </div>
      <Footer>
        <button type="button" className="btn" disabled={busy} onClick={back}>{t('onb.back')}</button>
        <button type="button" className="btn btn-primary" disabled={busy || !name.trim()} onClick={() => void create()} data-testid="project-create">
          {busy ? t('onb.project.creating') : t('onb.project.create')}
        </button>
      </Footer>
    </div>
  );
}

/**
 * Each card key yields its heading and, with ".desc" added, its body: onb.tour.1 and
 * onb.tour.1.desc. The note is a text key too and is left out when absent.
 */
export function CardsStep({ t, next, back, title, cards, note }: StepProps & { title: string; cards: readonly string[]; note?: string }) {
  const startRef = useRef<HTMLButtonElement>(null);
  // Focus goes to the forward button on mount, so Enter moves on without a click.
  useEffect(() => startRef.current?.focus(), []);
  return (
    <div className="onb-step">
      <h2>{t(title)}</h2>
      <div className="onb-cards">
        {cards.map((key) => (
          <div key={key} className="onb-card">
            <strong>{t(key)}</strong>
            <span>{t(`${key}.desc`)}</span>
          </div>
        ))}
      </div>
      {note ? <p className="onb-note">{t(note)}</p> : null}
      <Footer>
        <button type="button" className="btn" onClick={back}>{t('onb.back')}</button>
        <button ref={startRef} type="button" className="btn btn-primary" onClick={next} data-testid="onb-start">{t('onb.start')}</button>
      </Footer>
    </div>
  );
}
