// The hero scene: one agent turn in miniature, drawn from mock parts and played by a script.
import { useMemo } from 'react';
import { Bar, Collapse, Field, Stage, States, Text, Window, type Act, type Layout } from '../dioramix';
import { T, type HeroTexts } from './hero-texts';

/**
 * Everything the scene draws follows from this state plus the texts and the layout. The script
 * moves phase forward in the order listed, while tools counts how many tool rows are open.
 */
export interface HeroState extends Record<string, unknown> {
  picked: boolean;
  draft: string;
  sent: boolean;
  phase: 'idle' | 'working' | 'approval' | 'running' | 'done';
  tools: 0 | 1 | 2;
}

export const initial: HeroState = { picked: false, draft: '', sent: false, phase: 'idle', tools: 0 };
/**
 * Equals the state the script ends on: picked, sent, an empty draft, both tool rows and phase
 * 'done'. Change it together with the script's last steps, or the still picture and the played
 * ending will differ.
 */
export const poster: HeroState = { picked: true, draft: '', sent: true, phase: 'done', tools: 2 };
/**
 * Where the cursor rests in each layout, in stage coordinates. The stage gets it as the cursor's
 * position and the script returns there at the end, so the keys must match the layout names.
 */
export const REST = { wide: { x: 470, y: 336 }, compact: { x: 120, y: 400 } } as const;
export { DWELL_MS, PLAY_MS } from './hero-timing';

/**
 * Nine cells read row by row, 1 meaning lit: 0 0 1, then 0 1 1, then 1 1 0.
 */
export const PATTERN = [0, 0, 1, 0, 1, 1, 1, 1, 0] as const;

/** The product mark: a 3 x 3 grid of rounded squares. */
export function Symbol({ size = 18 }: { size?: number }) {
  // Cells are 28 wide and start every 36, leaving gaps of 8 and filling the 100-unit box exactly.
  // Index 5 gives x = 2 * 36 = 72 and y = 1 * 36 = 36, and its right edge is 72 + 28 = 100.
  return (
    <svg width={size} height={size} viewBox="0 0 100 100" aria-hidden="true">
      {PATTERN.map((lit, i) => (
        <rect key={i} x={(i % 3) * 36} y={Math.floor(i / 3) * 36} width={28} height={28} rx={6} fill={lit ? '#C4FC79' : '#494949'} />
      ))}
    </svg>
  );
}

/** The script: each step waits for the one before. */
export function heroScript(texts: HeroTexts) {
  // The names given to move and click are the data-target values in the markup, and 'draft' is a
  // HeroState key. Renaming either side alone breaks the play. The waits add up to 9410, before
  // any time spent on moves, clicks and typing.
  return async (a: Act<HeroState>) => {
    await a.wait(700);
    // In the wide layout 'team' is the leader card, in the compact one the leader chip, which lets
    // one script serve both.
    await a.move('team');
    await a.wait(260);
    // No target is named, so this click relies on the move before it having brought the cursor
    // there.
    await a.click();
    await a.set({ picked: true });
    await a.wait(560);
    await a.click('composer');
    await a.type('draft', texts.request, { interval: 26 });
    await a.wait(380);
    await a.click('send');
    // Both keys change in one step: the request leaves the composer as its bubble opens and the
    // welcome folds away.
    await a.set({ sent: true, draft: '' });
    await a.wait(520);
    a.put({ phase: 'working' });
    await a.wait(720);
    a.put({ tools: 1 });
    await a.wait(680);
    a.put({ tools: 2 });
    await a.wait(760);
    a.mark('approval');
    // This phase opens the block that holds the approve button, so it has to come before the move
    // to 'approve'; the pause between gives the block time to open.
    a.put({ phase: 'approval' });
    await a.wait(820);
    await a.move('approve');
    await a.wait(260);
    await a.click();
    a.put({ phase: 'running' });
    await a.wait(1150);
    a.mark('done');
    a.put({ phase: 'done' });
    // Picks the resting point of the layout being played, as the two stages differ in size.
    await a.move(REST[a.layout]);
    await a.wait(2600);
  };
}

/**
 * Without a name the card is a placeholder, with a bar where the name would be. Only a card with a
 * target gets the hand cursor and can be reached by the script; undefined attributes are left out
 * of the markup.
 */
function Card({ name, widths, target, on }: { name?: string; widths: [number, number]; target?: string; on?: boolean }) {
  return (
    <div className="hero-card" data-target={target} data-cursor={target ? 'hand' : undefined} data-on={on ? 'true' : undefined}>
      <Bar w={13} h={13} r={4} tone={name ? 4 : 2} />
      {name ? <span className="hero-card-name">{name}</span> : <Bar w={44} h={8} r={4} tone={3} />}
      <Bar w={widths[0]} h={6} tone={2} />
      <Bar w={widths[1]} h={6} tone={2} />
    </div>
  );
}

function ToolRow({ kind, file, meta, passed }: { kind: string; file: string; meta?: string; passed?: boolean }) {
  return (
    <div className="hero-tool" data-passed={passed ? 'true' : undefined}>
      <span className="hero-dot" />
      <span className="hero-tool-kind">{kind}</span>
      <span className="hero-tool-file">{file}</span>
      {meta ? <span className="hero-tool-meta">{meta}</span> : null}
      {passed ? <span className="hero-pass">✓</span> : null}
    </div>
  );
}

/**
 * Draws the chat side for both layouts from the state alone. The 'team' chip appears only in
 * compact, where the leader card is absent, so each layout has a single 'team' target. The
 * composer looks focused from the pick until the request is sent.
 */
function Panel({ s, x, layout }: { s: HeroState; x: HeroTexts; layout: Layout }) {
  // Approval and running both count as 'working' here; the status line tells only three situations
  // apart.
  const statusKey = s.phase === 'idle' ? 'idle' : s.phase === 'done' ? 'done' : 'working';
  // Idle and working also map to 'approval'. The block is still folded then, so it opens with its
  // buttons already in place instead of switching to them in view.
  const actionKey = s.phase === 'running' ? 'running' : s.phase === 'done' ? 'done' : 'approval';
  return (
    <div className="hero-panel">
      <div className="hero-panel-head">
        <States
          align="start"
          value={s.picked ? 'picked' : 'none'}
          states={{ none: <Bar w={64} h={7} tone={2} />, picked: <span className="hero-chip" data-on="true">{x.leader}</span> }}
        />
        <span className="hero-icon-btn" role="button" aria-label={x.newChat} data-target="newchat" data-cursor="hand">+</span>
      </div>
      {layout === 'compact' ? (
        <div className="hero-chips">
          <span className="hero-chip">{x.planner}</span>
          <span className="hero-chip" data-target="team" data-cursor="hand" data-on={s.picked ? 'true' : undefined}>{x.leader}</span>
          <span className="hero-chip">{x.reviewer}</span>
        </div>
      ) : null}
      <div className="hero-thread">
        <Collapse open={!s.sent}>
          <div className="hero-welcome">
            <Text style={{ fontSize: 14 }}>{x.welcome}</Text>
            <Bar w="92%" h={6} tone={2} />
            <Bar w="70%" h={6} tone={2} />
          </div>
        </Collapse>
        <Collapse open={s.sent} reveal="drop" from="below">
          <div className="hero-bubble"><Text wrap>{x.request}</Text></div>
        </Collapse>
        <Collapse open={s.tools >= 1}><ToolRow kind={x.read} file="src/pay/webhook.ts" /></Collapse>
        <Collapse open={s.tools === 2}><ToolRow kind={x.edit} file="src/pay/webhook.ts" meta="+18 −3" /></Collapse>
        <Collapse open={s.phase === 'approval' || s.phase === 'running' || s.phase === 'done'}>
          <div className="hero-approval" data-state={s.phase}>
            <span className="hero-approval-title">{x.approvalTitle}</span>
            <code>{x.command}</code>
            <States
              align="end"
              value={actionKey}
              states={{
                approval: (
                  <>
                    <span className="hero-btn">{x.deny}</span>
                    <span className="hero-btn" data-primary="true" data-target="approve" data-cursor="hand">{x.approve}</span>
                  </>
                ),
                running: (
                  <>
                    <span className="hero-spinner" />
                    {x.running}
                  </>
                ),
                done: (
                  <>
                    <span className="hero-dot" data-ok="true" />
                    {x.passed}
                  </>
                ),
              }}
            />
          </div>
        </Collapse>
        <Collapse open={s.phase === 'done'}><ToolRow kind={x.tests} file={x.testResult} passed /></Collapse>
      </div>
      <div className="hero-status">
        <States align="start" value={statusKey} states={{ idle: x.idle, working: x.working, done: x.done }} />
      </div>
      <div className="hero-composer">
        <Field
          value={s.draft}
          placeholder={x.placeholder}
          focused={s.picked && !s.sent}
          box={{ 'data-target': 'composer', 'data-cursor': 'ibeam' }}
          style={{ flex: 1 }}
        />
        <span className="hero-send" data-target="send" data-cursor="hand" data-on={s.draft ? 'true' : undefined}>{x.send}</span>
      </div>
    </div>
  );
}

function Scene({ s, x, layout }: { s: HeroState; x: HeroTexts; layout: Layout }) {
  // Compact has no room for the window frame, rail and cards, so the panel stands alone and
  // supplies the 'team' target through its chips.
  if (layout === 'compact') {
    return (
      <div className="hero-compact">
        <Panel s={s} x={x} layout={layout} />
      </div>
    );
  }
  return (
    <Window title="GANTRIX" className="hero-window">
      <div className="hero-rail">
        <Symbol size={18} />
        <Bar w={13} h={13} r={4} tone={5} />
        <Bar w={13} h={13} r={4} tone={2} />
        <Bar w={13} h={13} r={4} tone={2} />
        <Bar w={13} h={13} r={4} tone={2} />
      </div>
      <div className="hero-center">
        <div className="hero-tabs">
          <span className="hero-tab" data-active="true">{x.startTab}</span>
          <span className="hero-tab-plus">+</span>
        </div>
        <div className="hero-start">
          <span className="hero-heading">{x.assistants}</span>
          <Bar w={200} h={7} tone={2} />
          <div className="hero-grid">
            <Card name={x.planner} widths={[48, 36]} />
            <Card name={x.leader} widths={[44, 40]} target="team" on={s.picked} />
            <Card name={x.reviewer} widths={[46, 34]} />
            <Card widths={[40, 36]} />
            <Card widths={[48, 34]} />
            <Card widths={[36, 42]} />
          </div>
        </div>
      </div>
      <Panel s={s} x={x} layout={layout} />
    </Window>
  );
}

/**
 * Connects texts, script and scene to the stage. With still set, the stage gets null in place of a
 * script; otherwise the play is asked for once. Below a width of 480 the stage changes from 720 x
 * 400 to 358 x 460, and the layout it hands back decides which scene is drawn.
 */
export function HeroDemo({ lang, still }: { lang: 'en' | 'ko'; still: boolean }) {
  const x = T[lang];
  // One routine per language: the stage restarts its play only when the routine changes.
  const script = useMemo(() => heroScript(x), [x]);
  return (
    <Stage<HeroState>
      width={720}
      height={400}
      compact={{ below: 480, width: 358, height: 460 }}
      theme="dark"
      initial={initial}
      poster={poster}
      script={still ? null : script}
      play="once"
      cursor={{ at: REST }}
      className="hero-stage"
    >
      {(s, _rect, layout) => <Scene s={s} x={x} layout={layout} />}
    </Stage>
  );
}
