// The first-run wizard: a modal without a close that covers the window until it finishes.
import { useCallback, useState } from 'react';
import type { Experience, Settings } from '../../shared';
import { errorMessage, useStore } from '../store';
import { useT } from '../workbench/text';
import { currentStep, DIFF, finishPatch, stepsOf, TOUR } from './flow';
import { writeSettings } from './settings-write';
import { ByoStep } from './ByoStep';
import { CardsStep, ProjectStep, SignInStep, WhoStep } from './steps';
import { PrepStep } from './PrepStep';
import './onboarding.css';

/**
 * Three pieces of state drive the wizard: the chosen experience, a step index and whether
 * something is connected. The step list is derived from them on each render, and the step at the
 * index is drawn with one shared set of props. Steps hold no position of their own; they move the
 * wizard through next, back and finish. Finishing writes the settings, and the answer put into the
 * store is what makes the outer component render nothing.
 */
export type Finish = (extra?: Partial<Settings>) => Promise<void>;
export interface StepProps {
  t: (key: string, vars?: Record<string, string | number>) => string;
  next: () => void;
  back: () => void;
  finish: Finish;
  experience: Experience | null;
}

/** Shown while the store is booted and the settings say the first run is not done. */
export function Onboarding() {
  const show = useStore((s) => s.booted && !s.settings.onboardingDone);
  return show ? <OnboardingFlow /> : null;
}

export function OnboardingFlow() {
  const t = useT();
  const [experience, setExperience] = useState<Experience | null>(null);
  const [index, setIndex] = useState(0);
  const [connected, setConnected] = useState(false);
  const steps = stepsOf(experience, connected);
  const step = currentStep(steps, index);

  // A failed write ends in a toast and never rejects, so callers may fire this with void. The
  // store is then left as it was and the wizard stays on screen.
  const finish = useCallback<Finish>(
    async (extra) => {
      try {
        await writeSettings(finishPatch(experience, Date.now(), extra));
      } catch (err) {
        useStore.getState().toast('error', errorMessage(err));
      }
    },
    [experience],
  );
  // Moving past the last step finishes instead: with the five steps of "new", index 3 goes to 4
  // and index 4 finishes.
  const next = useCallback(() => {
    if (index + 1 >= steps.length) void finish();
    else setIndex(index + 1);
  }, [index, steps.length, finish]);
  const back = useCallback(() => setIndex((i) => Math.max(0, i - 1)), []);
  const choose = (e: Experience) => {
    setExperience(e);
    setIndex(1);
  };
  const props: StepProps = { t, next, back, finish, experience };

  return (
    <div className="onb-backdrop" data-testid="onboarding">
      <div className="onb-modal" role="dialog" aria-modal="true" data-step={step}>
        {experience ? (
          <div className="onb-dots" aria-hidden="true">
            {steps.slice(1).map((s, k) => (
              <span key={s} className="onb-dot" data-on={k + 1 <= index ? 'true' : undefined} />
            ))}
          </div>
        ) : null}
        {step === 'who' && <WhoStep {...props} choose={choose} />}
        {step === 'prep' && <PrepStep {...props} />}
        {step === 'byo' && (
          <ByoStep
            {...props}
            connect={() => {
              // The sign-in step leaves the list, so the step after this one keeps its index.
              setConnected(true);
              // The new connected value is not visible in this closure, so the shorter list is
              // worked out by hand. For "some" at index 1 it is who, byo, tour: index 2 is now
              // tour, not sign-in.
              const without = stepsOf(experience, true);
              if (index + 1 >= without.length) void finish();
              else setIndex(index + 1);
            }}
          />
        )}
        {step === 'signin' && <SignInStep {...props} />}
        {step === 'project' && <ProjectStep {...props} />}
        {step === 'tour' && <CardsStep {...props} title="onb.tour.title" cards={TOUR} />}
        {step === 'diff' && <CardsStep {...props} title="onb.diff.title" cards={DIFF} note="onb.diff.feedback" />}
      </div>
    </div>
  );
}
