// When the hero plays: once by itself in a run of the window, then after the pointer rests on it.
// The scene loads with its own chunk once the booted workbench has painted: its measuring of the
// page does not hold up the window's first frame.
import { Suspense, useEffect, useRef, useState } from 'react';
import { useFirstPaint } from '../workbench/first-paint';
import { lazyNamed } from '../workbench/lazy';
import { useLang } from '../workbench/text';
import { DWELL_MS, PLAY_MS } from './hero-timing';

const HeroDemo = lazyNamed(() => import('./HeroDemo'), 'HeroDemo');

let playedThisRun = false;
/** A fresh window run; tests start each case from it. */
export function resetHeroRun(): void {
  playedThisRun = false;
}

const HERO_SLOT = { aspectRatio: '720 / 400' } as const;

export function StartHero() {
  const lang = useLang();
  const ready = useFirstPaint();
  const [run, setRun] = useState(() => (playedThisRun ? 0 : 1));
  const startedAt = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    if (run > 0 && ready) {
      playedThisRun = true;
      startedAt.current = Date.now();
    }
  }, [run, ready]);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const enter = () => {
    if (run > 0 && Date.now() - startedAt.current < PLAY_MS) return;
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      setRun((r) => r + 1);
    }, DWELL_MS);
  };
  const leave = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return (
    <div className="st-hero" onPointerEnter={enter} onPointerLeave={leave} data-testid="start-hero" data-run={run}>
      {ready ? (
        <Suspense fallback={<div style={HERO_SLOT} />}>
          <HeroDemo key={run} lang={lang} still={run === 0} />
        </Suspense>
      ) : (
        <div style={HERO_SLOT} />
      )}
    </div>
  );
}
