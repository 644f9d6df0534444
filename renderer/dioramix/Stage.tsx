// The stage: lays a mock out at its design size, scales it to the given width, measures its
// targets, draws the cursor and key caps over it and plays the script while it is on screen.
import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { createAct, formOf, Stopped, targetElement, type ActEnv, type ActTarget, type CursorOptions, type Layout, type Patch, type StageState } from './act';
import { Cursor, Keycaps, ripple as drawRipple } from './Cursor';
import { EMPTY, rectOf, sameRects, stageSpace, targetRectOf, thumb, type RectMap, type StagePoint, type StageRect } from './geometry';
import { fitStage, hookSlow, layoutFrame, pageHook, type CompactDesign } from './fit';
import type { KeyRow } from './keys';
import { clamp, easeInOutCubic } from './timing';
import { isDev, warn } from './warn';
import './dioramix.css';

export const NONE: StageState = Object.freeze({}) as StageState;

export type Theme = 'light' | 'dark';
export type Fidelity = 'minimal' | 'standard' | 'realistic';
export interface Look { theme: Theme; palette: string; fidelity: Fidelity; layout: Layout }

const LookContext = createContext<Look>({ theme: 'light', palette: 'accent', fidelity: 'standard', layout: 'wide' });
const StillContext = createContext(false);

export const useLook = (): Look => useContext(LookContext);

const REDUCE_QUERY = '(prefers-reduced-motion: reduce)';

function useOsReducedMotion(): boolean {
  const [reduced, setReduced] = useState(() => typeof matchMedia === 'function' && matchMedia(REDUCE_QUERY).matches);
  useEffect(() => {
    if (typeof matchMedia !== 'function') return;
    const mq = matchMedia(REDUCE_QUERY);
    const on = () => setReduced(mq.matches);
    on();
    mq.addEventListener('change', on);
    return () => mq.removeEventListener('change', on);
  }, []);
  return reduced;
}

/** True inside a still stage or when the system asks for reduced motion. */
export function useReducedMotion(): boolean {
  const still = useContext(StillContext);
  return useOsReducedMotion() || still;
}

export type PlayMode = 'loop' | 'once' | 'hover';
export type Script<S extends StageState> = (act: import('./act').Act<S>) => Promise<void>;

export interface StageProps<S extends StageState> {
  width: number;
  height: number;
  initial?: S;
  script?: Script<S> | null;
  poster?: S;
  cursor?: CursorOptions;
  hover?: string[];
  play?: PlayMode;
  compact?: CompactDesign;
  keys?: string | { wide: string; compact: string };
  palette?: string;
  greys?: 'cool';
  fidelity?: Fidelity;
  specimen?: boolean;
  unframed?: boolean;
  speed?: number;
  accent?: string;
  tokens?: Record<string, string>;
  ground?: boolean | string[];
  fill?: boolean;
  theme?: Theme;
  className?: string;
  children: (state: S, rect: (name: string) => StageRect, layout: Layout) => ReactNode;
}

const FIRST_IDLE_MS = 1_200;
const IDLE_POLL_MS = 150;
const DEFAULT_IDLE_MS = 4_000;

const flag = (on: boolean | undefined) => (on ? 'true' : undefined);

export function Stage<S extends StageState>(props: StageProps<S>) {
  const { width, height, cursor, compact, fill } = props;
  const initial = (props.initial ?? NONE) as S;
  const parentStill = useContext(StillContext);
  const osReduced = useOsReducedMotion();
  const reduced = osReduced || parentStill;
  const still = !props.script || reduced;
  const hoverCapable = typeof matchMedia !== 'function' || !matchMedia('(hover: none)').matches;
  const mode: PlayMode = props.play === 'hover' && !hoverCapable ? 'once' : (props.play ?? 'loop');
  const speed = (props.speed ?? 1) / hookSlow();
  const theme = pageHook().theme ?? props.theme ?? 'light';

  const [fit, setFit] = useState({ layout: 'wide' as Layout, scale: 1, inset: 0, grows: false });
  const [state, setState] = useState<S>(() => (still && props.poster ? props.poster : initial));
  const [rects, setRects] = useState<RectMap>({});
  const baseKind = cursor?.kind ?? 'pointer';
  const [kind, setKind] = useState<string>(baseKind);
  const [keys, setKeys] = useState<KeyRow>({ id: 0, caps: [], show: false, down: false });
  const [lastKeys, setLastKeys] = useState<KeyRow | null>(null);
  const [settling, setSettling] = useState(true);

  const wrapRef = useRef<HTMLDivElement>(null);
  const rootRef = useRef<HTMLDivElement | null>(null);
  const cursorRef = useRef<HTMLDivElement | null>(null);
  const cells = useRef({
    pos: { current: { x: 0, y: 0 } as StagePoint },
    hovered: { current: null as Element | null },
    kindRef: { current: baseKind as string },
    keysRef: { current: { id: 0, caps: [], show: false, down: false } as KeyRow },
    dragging: { current: false },
    autoUsed: { current: false },
    autoRef: { current: null as ((p: StagePoint) => void) | null },
    scaleRef: { current: 1 },
  }).current;
  const play = useRef({ activity: 0, passStart: 0, moved: false, firstMove: undefined as number | undefined, glide: 0, resetCancel: null as null | (() => void) }).current;
  const live = useRef({ layout: fit.layout, cursor, still, reduced, initial, poster: props.poster, hover: props.hover });
  live.current = { layout: fit.layout, cursor, still, reduced, initial, poster: props.poster, hover: props.hover };
  cells.scaleRef.current = fit.scale;

  // ---- fit ----
  const measureFit = useCallback(() => {
    const wrap = wrapRef.current;
    if (!wrap) return;
    const style = getComputedStyle(wrap);
    const w = wrap.clientWidth - (parseFloat(style.paddingLeft) || 0) - (parseFloat(style.paddingRight) || 0);
    const forced = !!wrap.parentElement?.closest('[data-dx-wide]');
    const grows = !!fill || !!wrap.parentElement?.closest('[data-dx-fill]');
    const next = fitStage(w, width, compact, forced, grows);
    setFit((old) =>
      old.layout === next.layout && old.scale === next.scale && old.inset === next.inset && old.grows === grows ? old : { ...next, grows },
    );
  }, [width, compact?.below, compact?.width, fill]);
  useLayoutEffect(() => {
    measureFit();
    const wrap = wrapRef.current;
    if (!wrap) return;
    const ro = typeof ResizeObserver === 'function' ? new ResizeObserver(() => measureFit()) : null;
    ro?.observe(wrap);
    const mo = new MutationObserver(() => measureFit());
    for (let n = wrap.parentElement; n; n = n.parentElement) mo.observe(n, { attributes: true, attributeFilter: ['data-dx-wide', 'data-dx-fill'] });
    return () => {
      ro?.disconnect();
      mo.disconnect();
    };
  }, [measureFit]);

  // ---- target measuring ----
  const measureBook = useRef({ count: 0, owed: false, cancel: null as null | (() => void) }).current;
  const measure = useCallback(() => {
    const root = rootRef.current;
    if (!root) return;
    const space = stageSpace(root, cells.scaleRef.current);
    const next: RectMap = {};
    root.querySelectorAll('[data-target]').forEach((el) => {
      next[el.getAttribute('data-target')!] = targetRectOf(root, el, cells.scaleRef.current, space);
    });
    setRects((old) => (sameRects(old, next) ? old : next));
  }, []);
  const requestMeasure = useCallback(() => {
    if (!measureBook.cancel) {
      measureBook.cancel = layoutFrame(() => {
        measureBook.cancel = null;
        measureBook.count = 0;
        if (measureBook.owed) {
          measureBook.owed = false;
          measureBook.count = 1;
          measure();
        }
      });
    }
    if (measureBook.count < 4) {
      measureBook.count++;
      measure();
    } else measureBook.owed = true;
  }, [measure]);
  useLayoutEffect(() => {
    requestMeasure();
  });
  useEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    const on = () => requestMeasure();
    root.addEventListener('transitionend', on);
    root.addEventListener('animationend', on);
    return () => {
      root.removeEventListener('transitionend', on);
      root.removeEventListener('animationend', on);
      measureBook.cancel?.();
      measureBook.cancel = null;
      measureBook.count = 0;
      measureBook.owed = false;
    };
  }, [requestMeasure]);

  // ---- settling ----
  useEffect(() => {
    setSettling(true);
    let cancelled = false;
    let cancelFrame: (() => void) | null = null;
    const end = () => {
      if (cancelled) return;
      cancelFrame = layoutFrame(() => {
        cancelFrame = layoutFrame(() => !cancelled && setSettling(false));
      });
    };
    const fonts = (document as Document & { fonts?: FontFaceSet }).fonts;
    if (!fonts || fonts.status === 'loaded') end();
    else void fonts.ready.then(end, end);
    return () => {
      cancelled = true;
      cancelFrame?.();
    };
  }, [fit.layout]);

  // ---- cursor placement ----
  const resolve = useCallback((target: ActTarget): StagePoint => {
    const form = formOf(target, live.current.layout);
    if (typeof form !== 'string' && !('at' in form)) return form;
    const name = typeof form === 'string' ? form : form.at;
    const root = rootRef.current;
    const el = targetElement(root, name);
    if (!root || !el) {
      warn(`no element with data-target="${name}"`);
      return { ...cells.pos.current };
    }
    const r = rectOf(root, el, cells.scaleRef.current);
    const fx = typeof form === 'string' ? 0.5 : form.x;
    const fy = typeof form === 'string' ? 0.5 : form.y;
    return { x: r.x + r.width * fx, y: r.y + r.height * fy };
  }, []);
  const place = useCallback((p: StagePoint) => {
    const now = performance.now();
    if (play.passStart && !play.moved && Math.hypot(p.x - cells.pos.current.x, p.y - cells.pos.current.y) > 0.5) {
      play.moved = true;
      if (play.firstMove === undefined) play.firstMove = now - play.passStart;
    }
    cells.pos.current = { x: p.x, y: p.y };
    play.activity = now;
    const el = cursorRef.current;
    if (el) {
      el.style.transform = `translate(${p.x}px, ${p.y}px)`;
      el.removeAttribute('data-idle');
    }
  }, []);
  const restPoint = useCallback(() => (live.current.cursor ? resolve(live.current.cursor.at) : { ...cells.pos.current }), [resolve]);
  useLayoutEffect(() => {
    if (cursor && !play.passStart) place(restPoint());
  }, [fit.scale, fit.layout]);

  useEffect(() => {
    if (cursor && !still && !cells.dragging.current) cells.autoRef.current?.(cells.pos.current);
  }, [state]);

  // While still, the poster shows the named targets hovered.
  useLayoutEffect(() => {
    if (!still || !props.hover) return;
    for (const name of props.hover) targetElement(rootRef.current, name)?.setAttribute('data-hover', '');
  });

  // ---- reset ----
  const cancelReset = useCallback(() => {
    play.glide++;
    play.resetCancel?.();
    play.resetCancel = null;
    rootRef.current?.removeAttribute('data-settling');
  }, []);
  const reset = useCallback(
    (glide: boolean) => {
      cancelReset();
      const { initial: init, cursor: cur } = live.current;
      cells.dragging.current = false;
      setState(init as S);
      const k = cur?.kind ?? 'pointer';
      cells.kindRef.current = k;
      setKind(k);
      const row = { ...cells.keysRef.current, show: false, down: false };
      cells.keysRef.current = row;
      setKeys(row);
      setLastKeys(null);
      const root = rootRef.current;
      if (root) {
        root.querySelectorAll('[data-hover],[data-pressed]').forEach((el) => {
          el.removeAttribute('data-hover');
          el.removeAttribute('data-pressed');
        });
        root.removeAttribute('data-mark');
        root.querySelectorAll<HTMLElement>('[data-scrolled]').forEach((el) => {
          el.scrollTop = 0;
          el.removeAttribute('data-scrolled');
          thumb(el);
        });
        root.querySelectorAll('[data-scrolling]').forEach((el) => el.removeAttribute('data-scrolling'));
      }
      cursorRef.current?.removeAttribute('data-pressed');
      cells.hovered.current = null;
      if (!cur) return;
      const ticket = play.glide;
      if (!glide) {
        const id = requestAnimationFrame(() => {
          if (ticket !== play.glide) return;
          const rest = restPoint();
          place(rest);
          cells.autoRef.current?.(rest);
        });
        play.resetCancel = () => cancelAnimationFrame(id);
        return;
      }
      root?.setAttribute('data-settling', '');
      let id = requestAnimationFrame(() => {
        if (ticket !== play.glide) return;
        const from = { ...cells.pos.current };
        const to = restPoint();
        const ms = clamp(320 + 0.7 * Math.hypot(to.x - from.x, to.y - from.y), 380, 700);
        const start = performance.now();
        const step = () => {
          if (ticket !== play.glide) return;
          const t = Math.min(1, (performance.now() - start) / ms);
          const e = easeInOutCubic(t);
          place({ x: from.x + (to.x - from.x) * e, y: from.y + (to.y - from.y) * e });
          if (t < 1) id = requestAnimationFrame(step);
          else rootRef.current?.removeAttribute('data-settling');
        };
        step();
      });
      play.resetCancel = () => cancelAnimationFrame(id);
    },
    [cancelReset, place, restPoint],
  );

  // ---- play control ----
  const script = props.script;
  useEffect(() => {
    const root = rootRef.current;
    const wrap = wrapRef.current;
    if (still || !script || !root || !wrap) {
      reset(false);
      root?.removeAttribute('data-offscreen');
      const { poster, initial: init } = live.current;
      setState((poster ?? init) as S);
      return;
    }
    reset(false);
    let onScreen = false;
    let visible = !document.hidden;
    let pointerIn = false;
    let controller: AbortController | null = null;
    let finished = false;
    let idleTimer: ReturnType<typeof setInterval> | null = null;
    let reveal: ReturnType<typeof setTimeout> | null = null;
    let finishTimer: ReturnType<typeof setTimeout> | null = null;
    const idleMs = cursor?.idle === false ? null : (cursor?.idle ?? DEFAULT_IDLE_MS);
    const setIdle = (on: boolean) => {
      const el = cursorRef.current;
      if (!el) return;
      if (on) el.setAttribute('data-idle', '');
      else el.removeAttribute('data-idle');
    };
    const busy = () => cursorRef.current?.getAttribute('data-pressed') === 'true' || !!root.querySelector('[data-hover]');
    const startIdle = () => {
      if (!cursor || idleMs === null) return;
      play.activity = performance.now();
      idleTimer = setInterval(() => {
        const since = performance.now() - play.activity;
        if (!play.moved) {
          if (play.firstMove === undefined && since > FIRST_IDLE_MS) setIdle(true);
          return;
        }
        if (busy()) play.activity = performance.now();
        else if (since > idleMs) setIdle(true);
      }, IDLE_POLL_MS);
    };
    const stopIdle = () => {
      if (idleTimer) clearInterval(idleTimer);
      if (reveal) clearTimeout(reveal);
      if (finishTimer) clearTimeout(finishTimer);
      idleTimer = reveal = finishTimer = null;
      play.passStart = 0;
      setIdle(false);
    };
    const beginPass = () => {
      play.passStart = performance.now();
      play.moved = false;
      if (reveal) clearTimeout(reveal);
      reveal = null;
      if (cursor && idleMs !== null && play.firstMove !== undefined && play.firstMove > FIRST_IDLE_MS) {
        setIdle(true);
        reveal = setTimeout(() => setIdle(false), play.firstMove - 400);
      }
    };
    const idleFinish = () => {
      if (!cursor || idleMs === null) return;
      if (busy() || cursorRef.current?.hasAttribute('data-idle')) return;
      const after = Math.max(0, (play.moved ? idleMs : FIRST_IDLE_MS) - (performance.now() - play.activity));
      finishTimer = setTimeout(() => {
        if (!busy()) setIdle(true);
      }, after);
    };
    const env: ActEnv<S> = {
      rootRef, cursorRef, ...cells, speed, layout: fit.layout, cursor: cursor ?? null,
      resolve, place, remeasure: requestMeasure,
      ripple: (p) => {
        if (!live.current.reduced && rootRef.current) drawRipple(rootRef.current, p);
      },
      setState: (patch: Patch<S>) => setState((old) => ({ ...old, ...(typeof patch === 'function' ? patch(old) : patch) })),
      setKind: (k) => {
        cells.kindRef.current = k;
        setKind(k);
      },
      setKeys: (row) => {
        cells.keysRef.current = row;
        setKeys(row);
      },
      setLastKeys,
    };
    const start = () => {
      if (controller || finished || !onScreen || !visible || (mode === 'hover' && !pointerIn)) return;
      cancelReset();
      if (cursor) place(restPoint());
      const own = new AbortController();
      controller = own;
      startIdle();
      const act = createAct(own.signal, env);
      void (async () => {
        for (;;) {
          beginPass();
          try {
            await script(act);
          } catch (err) {
            if (err instanceof Stopped || own.signal.aborted) return;
            console.error('[dioramix] script error', err);
            if (controller === own) controller = null;
            stopIdle();
            return;
          }
          if (own.signal.aborted) return;
          if (mode === 'loop') {
            if (isDev()) checkSeam();
            continue;
          }
          if (mode === 'once') {
            finished = true;
            idleFinish();
          }
          return;
        }
      })();
    };
    const checkSeam = () => {
      setState((s) => {
        const init = live.current.initial;
        const same = Object.keys({ ...init, ...s }).every((k) => Object.is((s as StageState)[k], (init as StageState)[k]));
        if (!same) warn('the loop does not return to its initial state');
        return s;
      });
      if (cursor) {
        const rest = restPoint();
        if (Math.hypot(rest.x - cells.pos.current.x, rest.y - cells.pos.current.y) > 1) warn('the loop does not bring the cursor back to its rest position');
      }
    };
    const stop = (glide: boolean) => {
      stopIdle();
      if (!controller) return;
      controller.abort();
      controller = null;
      if (!finished) reset(glide);
    };
    const markOffscreen = () => {
      if (!onScreen || !visible) root.setAttribute('data-offscreen', '');
      else root.removeAttribute('data-offscreen');
    };
    const io =
      typeof IntersectionObserver === 'function'
        ? new IntersectionObserver((entries) => {
            const entry = entries[entries.length - 1];
            onScreen = entry.isIntersecting;
            markOffscreen();
            if (onScreen) start();
            else stop(false);
          })
        : null;
    if (io) io.observe(wrap);
    else {
      onScreen = true;
      markOffscreen();
      start();
    }
    const onVisibility = () => {
      visible = !document.hidden;
      markOffscreen();
      if (visible) start();
      else stop(false);
    };
    document.addEventListener('visibilitychange', onVisibility);
    const enter = () => {
      pointerIn = true;
      start();
    };
    const leave = () => {
      pointerIn = false;
      stop(true);
    };
    if (mode === 'hover') {
      wrap.addEventListener('pointerenter', enter);
      wrap.addEventListener('pointerleave', leave);
    }
    return () => {
      io?.disconnect();
      document.removeEventListener('visibilitychange', onVisibility);
      wrap.removeEventListener('pointerenter', enter);
      wrap.removeEventListener('pointerleave', leave);
      stopIdle();
      controller?.abort();
      controller = null;
      cells.autoRef.current = null;
      cancelReset();
    };
  }, [script, still, mode, fit.layout, speed]);

  // ---- drawing ----
  const layout = fit.layout;
  const dw = layout === 'compact' && compact ? compact.width : width;
  const dh = layout === 'compact' && compact ? compact.height : height;
  const look = useMemo<Look>(() => ({ theme, palette: props.palette ?? 'accent', fidelity: props.fidelity ?? 'standard', layout }), [theme, props.palette, props.fidelity, layout]);
  const rect = useCallback((name: string) => rects[name] ?? EMPTY, [rects]);
  const rootStyle: CSSProperties & Record<string, string | number> = {
    width: dw,
    height: dh,
    transform: `scale(${fit.scale})`,
    transformOrigin: '0 0',
    ...(fit.inset ? { marginLeft: fit.inset } : {}),
    ...props.tokens,
  };
  if (props.accent) {
    rootStyle['--dx-accent'] = props.accent;
    rootStyle['--dx-accent-2'] = props.accent;
    rootStyle['--dx-accent-soft'] = `color-mix(in srgb, ${props.accent} 14%, transparent)`;
  }
  const ground = props.ground;
  const groundStyle: Record<string, string> = {};
  if (Array.isArray(ground)) ground.slice(0, 3).forEach((c, i) => (groundStyle[`--dx-orb-${i + 1}`] = c));
  const keysAt = typeof props.keys === 'object' ? props.keys[layout] : (props.keys ?? 'bottom');
  const drawCursor = !!cursor && (!props.script || !still || !!cursor.still);

  return (
    <div
      ref={wrapRef}
      className={['dx-fit', props.className].filter(Boolean).join(' ')}
      style={{ maxWidth: fit.grows ? undefined : width, height: dh * fit.scale }}
    >
      <div
        ref={rootRef}
        className="dx-stage"
        data-specimen={flag(props.specimen)}
        data-unframed={flag(props.unframed)}
        data-still={flag(still)}
        data-placing={flag(settling)}
        data-theme={theme}
        data-palette={props.palette ?? 'accent'}
        data-greys={props.greys}
        data-fidelity={props.fidelity ?? 'standard'}
        data-layout={layout}
        style={rootStyle}
      >
        {ground ? <div className="dx-ground" aria-hidden="true" style={groundStyle} /> : null}
        <StillContext.Provider value={still}>
          <LookContext.Provider value={look}>
            <div className="dx-mock">{props.children(state, rect, layout)}</div>
          </LookContext.Provider>
        </StillContext.Provider>
        {props.script ? <Keycaps rows={[lastKeys, keys]} at={keysAt} /> : null}
        {drawCursor ? <Cursor cell={cursorRef} style={cursor?.style ?? 'real'} kind={kind} /> : null}
      </div>
    </div>
  );
}
