// Mock widgets a demonstration is drawn from. Drawing only: no behaviour, no real input.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type HTMLAttributes, type ReactNode } from 'react';
import { useLook, useReducedMotion } from './Stage';

/**
 * style and title are taken out because some widgets declare their own versions, such as a title
 * that is a node. A widget that does not declare style therefore accepts none.
 */
type Attrs = Omit<HTMLAttributes<HTMLElement>, 'style' | 'title'> & Record<`data-${string}`, string | undefined>;
type Extra = { className?: string } & Attrs;

const cls = (own: string, extra?: string) => (extra ? `${own} ${extra}` : own);
/**
 * undefined makes React leave the attribute out, so a stylesheet can test for its presence;
 * passing false to a data attribute would write the text "false".
 */
const on = (v: boolean | undefined) => (v ? 'true' : undefined);

/**
 * Ordered by tone: tone 1 reads index 0, so the list and the Tone union must keep the same length.
 */
export const INK = ['--dx-ink-1', '--dx-ink-2', '--dx-ink-3', '--dx-ink-4', '--dx-ink-5'] as const;
export type Tone = 1 | 2 | 3 | 4 | 5;

export function Lights() {
  return (
    <span className="dx-window__lights">
      <span className="dx-window__dot" />
      <span className="dx-window__dot" />
      <span className="dx-window__dot" />
    </span>
  );
}

export function Lock() {
  return (
    <svg className="dx-window__lock" width={7} height={8} viewBox="0 0 7 8" fill="none">
      <path d="M1.6 3.4 V2.4 a1.9 1.9 0 0 1 3.8 0 V3.4" stroke="currentColor" strokeWidth={1.1} />
      <rect x={0} y={3.3} width={7} height={4.7} rx={1.2} fill="currentColor" />
    </svg>
  );
}

export function Chevron({ back }: { back?: boolean }) {
  return (
    <svg className="dx-window__chev" width={10} height={10} viewBox="0 0 10 10" fill="none">
      <path d={back ? 'M6.5 2 L3.5 5 L6.5 8' : 'M3.5 2 L6.5 5 L3.5 8'} stroke="currentColor" strokeWidth={1.4} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * Not every layout draws every prop. The terminal ignores url, toolbar, sidebar and tabs; glass,
 * card and hairline ignore title, lead, sidebar and tabs.
 */
export interface WindowProps extends Extra {
  url?: string;
  urlShape?: string;
  tabs?: string[];
  nav?: boolean;
  title?: ReactNode;
  sidebar?: ReactNode;
  sidebarWidth?: number;
  sidebarStyle?: string;
  toolbar?: ReactNode;
  lead?: ReactNode;
  body?: { className?: string } & Attrs;
  receded?: boolean;
  chrome?: 'terminal' | 'glass' | 'card' | 'hairline';
  lights?: string;
  lightsSize?: string;
  barSize?: string;
  children?: ReactNode;
}

/**
 * Picks one of several layouts by early return, in a fixed order: chrome first, then sidebar, then
 * tabs, then the plain window. A window given both a sidebar and tabs thus shows no tabs.
 */
export function Window(props: WindowProps) {
  const { url, urlShape, tabs, nav, title, sidebar, sidebarWidth = 180, sidebarStyle, toolbar, lead, body, receded, chrome, lights, lightsSize, barSize, children, className, ...rest } = props;
  // The body's class is split off so that it is joined to the widget's own class instead of
  // replacing it.
  const { className: bodyClass, ...bodyRest } = body ?? {};
  // Just "grey" and "large" pass through; other values leave the attribute out.
  const lightsMarks = { 'data-lights': lights === 'grey' ? 'grey' : undefined, 'data-lights-size': lightsSize === 'large' ? 'large' : undefined };
  // The caller's attributes come first, so the joined class and the receded mark win over them, as
  // do the data attributes each layout writes after this spread.
  const root = { ...rest, className: cls('dx-window dx-recede', className), 'data-receded': on(receded) };
  const bodyEl = (extra?: string) => (
    <div {...bodyRest} className={cls(cls('dx-window__body', extra), bodyClass)}>
      {children}
    </div>
  );
  if (chrome === 'terminal') {
    return (
      <div {...root} data-chrome="terminal" {...lightsMarks}>
        <div className="dx-window__bar">
          <Lights />
          {title ? <span className="dx-term__title">{title}</span> : null}
        </div>
        {bodyEl('dx-term')}
      </div>
    );
  }
  if (chrome === 'glass' || chrome === 'card' || chrome === 'hairline') {
    // The framed chromes also know "color" and "white". Any other value, "grey" included, falls
    // back to grey for glass and to no mark for card and hairline.
    const lightsMark = lights === 'color' || lights === 'white' ? lights : chrome === 'glass' ? 'grey' : undefined;
    return (
      <div {...root} data-chrome={chrome} data-lights={lightsMark}>
        <div className="dx-window__bar">
          <Lights />
          {url ? (
            <span className="dx-window__url">
              {chrome === 'glass' ? <Lock /> : null}
              <span className="dx-window__url-text">{url}</span>
            </span>
          ) : null}
          <span className="dx-window__end">{toolbar}</span>
        </div>
        {bodyEl()}
      </div>
    );
  }
  // The arrows belong to the address: nav without a url draws nothing.
  const address = url ? (
    <>
      {nav ? (
        <span className="dx-window__nav">
          <Chevron back />
          <Chevron />
        </span>
      ) : null}
      <span className="dx-window__url">{url}</span>
    </>
  ) : null;
  if (sidebar) {
    return (
      <div {...root} data-kind="sidebar" data-side={sidebarStyle === 'floating' ? 'floating' : undefined} {...lightsMarks} data-bar={barSize === 'tall' ? 'tall' : undefined} data-url-shape={urlShape}>
        <div className="dx-window__side" style={{ width: sidebarWidth }}>
          <div className="dx-window__side-top">
            <Lights />
          </div>
          {sidebar}
        </div>
        <div className="dx-window__main">
          <div className="dx-window__bar">
            {title ? <span className="dx-window__heading">{title}</span> : null}
            {lead}
            {address}
            <span className="dx-window__spacer" />
            {toolbar}
          </div>
          {bodyEl()}
        </div>
      </div>
    );
  }
  // An empty tab list falls through to the plain window. The first label is drawn as the active
  // tab, and keys are indexes because labels may repeat. Title and lead are not drawn here.
  if (tabs && tabs.length) {
    return (
      <div {...root} data-kind="tabs" {...lightsMarks} data-url-shape={urlShape}>
        <div className="dx-window__tabs">
          <Lights />
          {tabs.map((label, i) => (
            <span key={i} className="dx-window__tab" data-active={i === 0 ? 'true' : undefined}>
              <span className="dx-window__favicon" />
              <span className="dx-window__tab-label">{label}</span>
            </span>
          ))}
        </div>
        <div className="dx-window__bar">
          {address}
          {toolbar}
        </div>
        {bodyEl()}
      </div>
    );
  }
  // The spacer stands in when neither an address nor a title is there to fill the bar before the
  // toolbar.
  return (
    <div {...root} {...lightsMarks} data-bar={barSize === 'tall' ? 'tall' : undefined} data-url-shape={urlShape}>
      <div className="dx-window__bar">
        <Lights />
        {address}
        {title ? (
          <span className="dx-window__title" data-toolbar={toolbar ? 'true' : undefined}>
            {title}
          </span>
        ) : null}
        {lead}
        {!url && !title ? <span className="dx-window__spacer" /> : null}
        {toolbar}
      </div>
      {bodyEl()}
    </div>
  );
}

export interface BarProps extends Extra { w?: number | string; h?: number; tone?: Tone; r?: number; shrink?: boolean }

export function Bar({ w, h = 6, tone = 3, r = 2, shrink, className, ...rest }: BarProps) {
  // Unless told otherwise, a bar shrinks when its numeric width is over three times its height: at
  // height 6, 19 shrinks and 18 does not. A string width does not shrink by default, and an
  // explicit false is respected because ?? passes over undefined and null alone.
  const shrinks = shrink ?? (typeof w === 'number' && w > 3 * h);
  return (
    <span
      {...rest}
      className={cls('dx-bar', className)}
      data-shrink={on(shrinks)}
      style={{ width: w, height: h, borderRadius: r, background: `var(${INK[tone - 1]})` }}
    />
  );
}

export interface TextProps extends Extra { children: string; w?: number | string; h?: number; tone?: Tone; wrap?: boolean; filler?: boolean; style?: CSSProperties }

/**
 * Draws real text or a Bar in its place, as the stage's fidelity decides. Minimal turns all text
 * into bars; filler text stays readable in realistic alone.
 */
export function Text({ children, w, h = 6, tone = 3, wrap, filler, style, className, ...rest }: TextProps) {
  const { fidelity } = useLook();
  if (fidelity === 'minimal' || (filler && fidelity !== 'realistic')) {
    // Estimates the width the text would take, at 0.52 of the font size per character: 10
    // characters at 11 pixels give 57. A string size such as "13px" is parsed for its number, and
    // a missing, zero or unreadable one counts as 11. An explicit w wins, and the caller's style
    // is not passed on to the bar.
    const size = typeof style?.fontSize === 'number' ? style.fontSize : parseFloat(String(style?.fontSize ?? '')) || 11;
    return <Bar {...rest} className={className} w={w ?? Math.round(children.length * size * 0.52)} h={h} tone={tone} />;
  }
  return (
    <span {...rest} className={cls('dx-text', className)} style={style} data-wrap={on(wrap)}>
      {children}
    </span>
  );
}

export interface CollapseProps extends Extra { open?: boolean; reveal?: 'clip' | 'drop'; from?: 'above' | 'below'; solid?: boolean; children?: ReactNode; onTransitionEnd?: (e: React.TransitionEvent<HTMLDivElement>) => void }

/**
 * Upper bound on how long the moving mark may last; a transition in the stylesheet that runs
 * longer would lose the mark before it ends.
 */
const COLLAPSE_LIMIT_MS = 900;
const TALL_PX = 44;

/**
 * Open and closed are data attributes, and the children stay mounted in both. The component itself
 * tracks two more marks: moving, between a toggle and the end of its transition, and tall, for
 * content over TALL_PX high.
 */
export function Collapse({ open, reveal = 'clip', from = 'above', solid, children, className, onTransitionEnd, ...rest }: CollapseProps) {
  const ref = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [moving, setMoving] = useState(false);
  const [tall, setTall] = useState(false);
  const first = useRef(true);
  // Measured in a layout effect so that the tall mark is in place before the browser paints the
  // toggle. A height of 0 tells nothing and keeps the last answer. Content that grows without a
  // change of open is not measured again.
  useLayoutEffect(() => {
    const h = inner.current?.scrollHeight ?? 0;
    if (h > 0) setTall(h > TALL_PX);
  }, [open]);
  useEffect(() => {
    // The first run is the mount, not a toggle, so a panel that starts open is not marked as
    // moving.
    if (first.current) {
      first.current = false;
      return;
    }
    setMoving(true);
    // transitionend may not come, for instance when the transition is cancelled or has no
    // duration, so the timer clears the mark in any case. A new toggle cancels the old timer,
    // which would otherwise cut the next movement short.
    const timer = setTimeout(() => setMoving(false), COLLAPSE_LIMIT_MS);
    return () => clearTimeout(timer);
  }, [open]);
  return (
    <div
      {...rest}
      ref={ref}
      className={cls('dx-collapse', className)}
      data-open={on(open)}
      data-reveal={reveal}
      data-solid={on(solid)}
      data-from={reveal === 'drop' ? from : undefined}
      data-moving={on(moving)}
      data-tall={on(tall)}
      onTransitionEnd={(e) => {
        // transitionend bubbles, so a transition inside the children arrives here too; the target
        // and property tests keep it from ending this panel's movement. The caller's handler gets
        // the event either way.
        if (e.target === ref.current && e.propertyName === 'grid-template-rows') setMoving(false);
        onTransitionEnd?.(e);
      }}
    >
      <div ref={inner} className="dx-collapse__inner" data-crop={reveal === 'clip' ? 'true' : undefined}>
        {children}
      </div>
    </div>
  );
}

export interface StatesProps extends Extra { value: string; states: Record<string, ReactNode>; align?: string; style?: CSSProperties }

/**
 * Renders every state at once and marks the one whose key equals value, so a change switches
 * attributes without mounting anything. The others are hidden from assistive technology. A value
 * that matches no key leaves all of them off.
 */
export function States({ value, states, align = 'center', style, className, ...rest }: StatesProps) {
  const reduced = useReducedMotion();
  return (
    <span {...rest} className={cls('dx-states', className)} data-align={align} data-reduced={on(reduced)} style={style}>
      {Object.keys(states).map((k) => (
        <span key={k} className="dx-states__item" data-on={on(k === value)} aria-hidden={k === value ? undefined : true}>
          {states[k]}
        </span>
      ))}
    </span>
  );
}

export interface FieldProps extends Extra {
  label?: ReactNode;
  value?: string;
  placeholder?: string;
  focused?: boolean;
  password?: boolean;
  status?: string;
  chip?: boolean;
  remove?: string;
  leading?: ReactNode;
  trailing?: ReactNode;
  box?: { className?: string } & Attrs;
  style?: CSSProperties;
}

/**
 * A removed chip has to stay drawn while it fades, although its value is already empty. The field
 * keeps the last chip text in held and shows that until the fade is over. The caret is keyed by
 * the value's length, so a change of length mounts a new one and restarts its animation.
 */
export function Field({ label, value = '', placeholder, focused, password, status, chip, remove, leading, trailing, box, style, className, ...rest }: FieldProps) {
  const [held, setHeld] = useState<string | null>(null);
  const valueRef = useRef<HTMLSpanElement>(null);
  // Plain text clears the held copy, so emptying an ordinary field is immediate. An empty value
  // changes nothing here, which is what lets the chip's text outlive it.
  useEffect(() => {
    if (chip && value) setHeld(value);
    else if (!chip && value) setHeld(null);
  }, [chip, value]);
  // With "draft" held, chip off and value empty, this is true and "draft" is still shown. While
  // chip stays on, an empty value shows as empty.
  const leaving = !chip && !value && held !== null;
  const shown = leaving ? held : value;
  useEffect(() => {
    if (!leaving) return;
    const el = valueRef.current;
    const test = () => {
      // A transition of another property may end first, so the test reads the opacity itself and
      // drops the text once it is 0.
      if (!el || getComputedStyle(el).opacity === '0') setHeld(null);
    };
    // Tested at once as well, since without a transition no event would follow and an already
    // invisible value would stay held.
    test();
    el?.addEventListener('transitionend', test);
    el?.addEventListener('transitioncancel', test);
    return () => {
      el?.removeEventListener('transitionend', test);
      el?.removeEventListener('transitioncancel', test);
    };
  }, [leaving]);
  // These attributes are spread after the default cursor mark, so a caller may replace it; the
  // class is joined instead.
  const { className: boxClass, ...boxRest } = box ?? {};
  return (
    <div {...rest} className={cls('dx-field', className)} data-focused={on(focused)} data-status={status} data-filled={on(!!value)} style={style}>
      {label ? <span className="dx-field__label">{label}</span> : null}
      <div data-cursor="ibeam" {...boxRest} className={cls('dx-field__box', boxClass)}>
        {leading}
        <span className="dx-field__text">
          {placeholder ? <span className="dx-field__placeholder">{placeholder}</span> : null}
          <span
            ref={valueRef}
            className="dx-field__value"
            data-password={on(password)}
            data-chip={on(chip || leaving)}
            data-leaving={on(leaving)}
            data-removable={on(remove !== undefined)}
          >
            <span className="dx-field__chars">{password ? '•'.repeat(shown.length) : shown}</span>
            {remove !== undefined ? (
              <span className="dx-field__x" role="button" data-cursor="hand" data-target={remove || undefined}>
                <svg width={10} height={10} viewBox="0 0 10 10">
                  <path d="M2 2 L8 8 M8 2 L2 8" stroke="currentColor" strokeWidth={1.4} strokeLinecap="round" />
                </svg>
              </span>
            ) : null}
          </span>
          {focused ? <span key={value.length} className="dx-field__caret" /> : null}
        </span>
        {status === 'valid' ? (
          <svg className="dx-field__ok" width={14} height={14} viewBox="0 0 14 14" fill="none">
            <path d="M3 7.5 L6 10 L11 4" pathLength={1} stroke="currentColor" strokeWidth={1.6} strokeLinecap="round" strokeLinejoin="round" />
          </svg>
        ) : null}
        {trailing}
      </div>
    </div>
  );
}
