// A small page for the kit's browser tests: mounts stages and exposes the kit to the test.
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { createAct, fitStage, rectOf, stageSpace, targetRectOf, layoutRectOf, Stage, type ActEnv } from '../../../renderer/dioramix';
import { HeroDemo } from '../../../renderer/start/HeroDemo';

/**
 * The host must be in the document, since a detached element has no layout and would measure as
 * zero.
 */
function mount(html: string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = html;
  document.body.appendChild(host);
  return host;
}

/**
 * Supplies what an act needs without a mounted stage. At speed 20 a wait of 100 ms takes 5, and
 * each point the cursor is placed at is added to the caller's array.
 */
function envFor(root: HTMLElement, placed: { x: number; y: number }[] = []): ActEnv {
  const env: ActEnv = {
    rootRef: { current: root },
    cursorRef: { current: null },
    pos: { current: { x: 10, y: 10 } },
    hovered: { current: null },
    kindRef: { current: 'pointer' },
    keysRef: { current: { id: 0, caps: [], show: false, down: false } },
    dragging: { current: false },
    autoUsed: { current: false },
    autoRef: { current: null },
    scaleRef: { current: 1 },
    speed: 20,
    layout: 'wide',
    cursor: { at: { x: 0, y: 0 } },
    resolve: (t) => {
      if (typeof t === 'string') {
        const el = root.querySelector(`[data-target="${t}"]`);
        // An unknown target resolves to the cursor's present place, so a wrong name gives no
        // movement instead of an error.
        if (!el) return env.pos.current;
        // Resolves to the centre of the target in the root's coordinates, measured at scale 1.
        const r = rectOf(root, el, 1);
        return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
      }
      return t as { x: number; y: number };
    },
    place: (p) => {
      placed.push(p);
      env.pos.current = p;
    },
    remeasure: () => undefined,
    ripple: () => undefined,
    setState: () => undefined,
    setKind: () => undefined,
    setKeys: () => undefined,
    setLastKeys: () => undefined,
  };
  return env;
}

const kit = {
  fit: fitStage,
  // Renders a stage into a host of the given width and reads back the layout, scale and margins it
  // chose. The width and the wide attribute are set before rendering so that the first measurement
  // already sees them.
  async stageFit(given: number, opts: { fill?: boolean; compact?: boolean; wide?: boolean }) {
    const host = mount('');
    host.style.width = `${given}px`;
    if (opts.wide) host.setAttribute('data-dx-wide', '');
    // Commits the stage before the next line runs; a normal root render is scheduled for later.
    flushSync(() =>
      createRoot(host).render(
        <Stage width={720} height={400} fill={opts.fill} compact={opts.compact ? { below: 480, width: 358, height: 460 } : undefined}>
          {() => <div data-target="box" style={{ width: 50, height: 20 }} />}
        </Stage>,
      ),
    );
    // Waits two frames so that measuring done after the first paint can still change the style.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const wrap = host.querySelector<HTMLElement>('.dx-fit')!;
    const root = host.querySelector<HTMLElement>('.dx-stage')!;
    const out = {
      layout: root.dataset.layout,
      scale: Number(/scale\(([^)]+)\)/.exec(root.style.transform)![1]),
      inset: parseFloat(root.style.marginLeft || '0'),
      wrapWidth: wrap.getBoundingClientRect().width,
    };
    host.remove();
    return out;
  },
  // Measures boxes inside a root drawn at half size with a 3 px border. Box b is also shrunk to
  // 0.9 about its centre, so it covers 90 by 36 px of its 100 by 40 layout, and c is drawn 50 px
  // below its layout place.
  halfSize() {
    const host = mount(
      '<div class="root" style="position:relative;width:720px;height:400px;border:3px solid red;transform:scale(0.5);transform-origin:0 0">' +
        '<div id="a" style="position:absolute;left:197px;top:10px;width:100px;height:20px"></div>' +
        '<div id="b" style="position:absolute;left:100px;top:100px;width:100px;height:40px;transform:scale(0.9);transform-origin:50px 20px"></div>' +
        '<div id="c" style="position:absolute;left:40px;top:60px;width:30px;height:30px;transform:translateY(50px)"></div></div>',
    );
    const root = host.querySelector<HTMLElement>('.root')!;
    const space = stageSpace(root);
    const a = rectOf(root, root.querySelector('#a')!, 1, space);
    const b = targetRectOf(root, root.querySelector('#b')!, 1, space);
    const c = layoutRectOf(root, root.querySelector<HTMLElement>('#c')!);
    // Kept in window pixels for comparison: 197 px plus the 3 px border is 200, which is drawn as
    // 100.
    const aWindowLeft = root.querySelector('#a')!.getBoundingClientRect().left - root.getBoundingClientRect().left;
    host.remove();
    return { scale: space.scale, a, b, c, aWindowLeft };
  },
  probe() {
    const host = mount(
      '<div class="dx-stage root" style="position:relative;width:300px;height:200px">' +
        '<div class="dx-mock" style="position:absolute;inset:0">' +
        '<div data-target="btn" data-cursor="hand" style="position:absolute;left:10px;top:10px;width:80px;height:40px"></div>' +
        '<div data-cursor="ibeam" style="position:absolute;left:150px;top:10px;width:80px;height:40px;opacity:0.1"></div>' +
        '</div></div>',
    );
    const root = host.querySelector<HTMLElement>('.root')!;
    const kinds: string[] = [];
    const env = envFor(root);
    // Replaced before the first placement so that every kind is recorded, in order.
    env.setKind = (k) => kinds.push(k);
    const act = createAct(new AbortController().signal, env);
    // The first point lies inside the button, which spans 10 to 90 across and 10 to 50 down. The
    // second lies inside the nearly transparent box, which starts at 150.
    act.place({ x: 40, y: 30 });
    act.place({ x: 180, y: 30 });
    host.remove();
    return kinds;
  },
  caret() {
    const host = mount('<div class="root" style="position:relative;width:400px;height:100px;font:16px monospace"><span data-target="t">hello world</span></div>');
    const root = host.querySelector<HTMLElement>('.root')!;
    const act = createAct(new AbortController().signal, envFor(root));
    // The text has 11 characters in a monospace font, so a character's width is the span's width
    // divided by 11.
    const ch = root.querySelector('span')!.getBoundingClientRect().width / 11;
    // The first two points lie just right and just left of the boundary after the fifth character.
    // The others fall past the end of the line, above it, below it and on a target that does not
    // exist.
    const out = [act.caret('t', { x: ch * 5.2, y: 8 }), act.caret('t', { x: ch * 4.7, y: 8 }), act.caret('t', { x: 399, y: 8 }), act.caret('t', { x: 5, y: -20 }), act.caret('t', { x: 5, y: 90 }), act.caret('none', { x: 1, y: 1 })];
    host.remove();
    return out;
  },
  // The item starts 300 px down a list 200 px high with 1140 px of content. It can scroll up to
  // 940 px, so the end of the list does not limit where the item lands.
  async scroll() {
    const host = mount(
      '<div class="root" style="position:relative;width:300px;height:400px"><div class="dx-scroller"><div data-target="list" style="height:200px;overflow:auto">' +
        '<div style="height:300px"></div><div data-target="item" style="height:40px">x</div><div style="height:800px"></div></div></div></div>',
    );
    const root = host.querySelector<HTMLElement>('.root')!;
    const env = envFor(root);
    // Starts the pointer over the list, which fills the top 200 px of the root.
    env.pos.current = { x: 100, y: 100 };
    const act = createAct(new AbortController().signal, env);
    const list = root.querySelector<HTMLElement>('[data-target="list"]')!;
    const t0 = performance.now();
    await act.scroll('list', 'item', { offset: 20 });
    const first = { top: list.scrollTop, scrolled: list.hasAttribute('data-scrolled'), ms: performance.now() - t0 };
    const t1 = performance.now();
    // The list is already in position, so this second run times a scroll that has nothing to move.
    await act.scroll('list', 'item', { offset: 20 });
    const again = performance.now() - t1;
    const wrap = list.parentElement!;
    // The thumb's size and offset are read from custom properties on the list's wrapper, not on
    // the list.
    const thumb = [wrap.style.getPropertyValue('--dx-thumb-h'), wrap.style.getPropertyValue('--dx-thumb-y')];
    host.remove();
    return { first, again, thumb };
  },
  async enter() {
    const host = mount('<div class="root" style="position:relative;width:500px;height:300px"></div>');
    const root = host.querySelector<HTMLElement>('.root')!;
    const placed: { x: number; y: number }[] = [];
    const act = createAct(new AbortController().signal, envFor(root, placed));
    await act.enter({ x: 250, y: 20 });
    host.remove();
    // The first and last placements give the path's two ends; the points between them are not
    // returned.
    return { start: placed[0], end: placed[placed.length - 1] };
  },
  // Unlike the measuring methods, this leaves its host in the page under a fixed id for the caller
  // to find. The render is not flushed, so the demo may not be there yet when the call returns.
  hero(width: number, lang: 'en' | 'ko' = 'en') {
    const host = mount('');
    host.style.width = `${width}px`;
    host.id = 'hero-host';
    createRoot(host).render(<HeroDemo lang={lang} still={false} />);
  },
};

// Puts the kit on window so that a browser test can call it by evaluating code in the page.
(window as unknown as { __kit: typeof kit }).__kit = kit;
