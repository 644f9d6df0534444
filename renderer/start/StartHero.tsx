// When the hero plays: once by itself in a run of the window, then after the pointer rests on it.
import { useEffect, useRef, useState } from 'react';
import { useLang } from '../workbench/text';
import { DWELL_MS, HeroDemo, PLAY_MS } from './HeroDemo';

let playedThisRun = false;

/** A fresh window run; tests start each case from it. */
export function resetHeroRun(): void {
  playedThisRun = false;
}

export function StartHero() {
  const lang = useLang();
  const [run, setRun] = useState(() => (playedThisRun ? 0 : 1));
  const startedAt = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    if (run > 0) {
      playedThisRun = true;
      startedAt.current = Date.now();
    }
  }, [run]);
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
      <HeroDemo key={run} lang={lang} still={run === 0} />
    </div>
  );
}
