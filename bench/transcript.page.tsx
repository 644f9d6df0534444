// The page of the transcript benchmark: the real agent panel and store, with a stand-in
// bridge whose agent events come from the benchmark's fake peer over a WebSocket.
import { createRoot } from 'react-dom/client';
import type { Session, SessionMessage, ToolCall } from '../shared';
import type { PageAgentEvent as AgentEvent } from '../shared/channels';
import { useStore } from '../renderer/store';
import { AgentPanel } from '../renderer/workbench/agent/AgentPanel';
import '../renderer/styles/tokens.css';

const HISTORY_TURNS = 30;

type Listener = (event: AgentEvent) => void;
const listeners: Listener[] = [];

// Answers of the loads the panel makes when it is shown; the agent group takes events.
const answers: Record<string, unknown> = {
  'agents:list': [{ id: 'gantrix', name: 'GANTRIX' }],
  'account:modelStatus': {},
  'external:acpAgents': [],
  'external:status': [],
  'settings:hasKey': true,
};
(globalThis as { gantrix?: unknown }).gantrix = new Proxy({}, {
  get: (_t, group: string) => new Proxy({}, {
    get: (_g, op: string) => {
      if (group === 'agent' && op === 'onEvent') {
        return (cb: Listener) => {
          listeners.push(cb);
          return () => undefined;
        };
      }
      return async () => answers[`${group}:${op}`];
    },
  }),
});

function historyMessages(): SessionMessage[] {
  const out: SessionMessage[] = [];
  for (let i = 0; i < HISTORY_TURNS; i++) {
    const turnId = `t${i}`;
    const call: ToolCall = { id: `c${i}`, name: 'read_file', input: { path: `/w/src/file${i}.ts`, start_line: 1 }, status: 'done', output: 'x'.repeat(400), startedAt: i };
    out.push({ id: `u${i}`, role: 'user', content: `Question ${i}: explain src/file${i}.ts`, createdAt: i, turnId });
    out.push({
      id: `a${i}`, role: 'assistant', createdAt: i, turnId, toolCalls: [call],
      content: '',
      parts: [
        { type: 'text', text: `Looking at \`src/file${i}.ts\`.` },
        { type: 'tool', callId: call.id },
        { type: 'text', text: `## Summary ${i}\n\n- one **point**\n- another _point_\n\n\`\`\`ts\nexport const n = ${i};\n\`\`\`\n\nSee https://example.com/${i}.` },
      ],
      usage: { input: 1200 + i, output: 300 }, changedFiles: [],
    });
  }
  return out;
}

const session: Session = {
  id: 'bench', title: 'Benchmark', workspace: '/w', mode: 'builder', todos: [], createdAt: 0, updatedAt: 0,
  messages: [...historyMessages(), { id: 'uq', role: 'user', content: 'Stream a long answer', createdAt: 1, turnId: 'tq' },
    { id: 'reply', role: 'assistant', content: '', parts: [], toolCalls: [], createdAt: 1, turnId: 'tq' }],
};
useStore.setState({
  workspace: '/w',
  settings: { ...useStore.getState().settings, language: 'en', defaultEngine: 'gantrix' },
  sessions: [{ id: 'bench', title: 'Benchmark', workspace: '/w', createdAt: 0, updatedAt: 0 }],
  session,
  running: true,
  runningBySession: { bench: true },
});
listeners.push((e) => useStore.getState().handleAgentEvent(e));

const host = document.getElementById('root')!;
createRoot(host).render(<div style={{ width: 420, height: 860, display: 'flex' }}><AgentPanel /></div>);

interface Sample { at: number; ms: number }
const samples: Sample[] = [];
let expected = 0;
let pending: { arrival: number; length: number }[] = [];
let frameArmed = false;

// Markdown drops line breaks and blanks from the text it draws; every other character stays.
function visible(text: string): number {
  return text.replace(/\s+/g, '').length;
}

function shownLength(): number {
  return visible(document.querySelector('[data-message-id="reply"]')?.textContent ?? '');
}

// After the next frame has been drawn, every delta that arrived before it is on screen.
function armFrame(): void {
  if (frameArmed) return;
  frameArmed = true;
  requestAnimationFrame(() => {
    setTimeout(() => {
      frameArmed = false;
      const now = performance.now();
      const shown = shownLength();
      const waiting: typeof pending = [];
      for (const p of pending) {
        if (shown >= p.length) samples.push({ at: p.arrival, ms: now - p.arrival });
        else waiting.push(p);
      }
      pending = waiting;
      if (pending.length) armFrame();
    }, 0);
  });
}

const ws = new WebSocket(`ws://${location.host}/peer`);
ws.onmessage = (msg) => {
  const arrival = performance.now();
  const data = JSON.parse(String(msg.data)) as { event?: AgentEvent; done?: boolean };
  if (data.done) {
    const wait = () => (pending.length ? setTimeout(wait, 5) : ws.send(JSON.stringify({ samples, shown: shownLength(), expected })));
    wait();
    return;
  }
  const event = data.event!;
  if (event.type === 'text_delta') expected += visible(event.delta);
  for (const l of listeners) l(event);
  if (event.type === 'text_delta') {
    pending.push({ arrival, length: expected });
    armFrame();
  }
};
ws.onopen = () => ws.send(JSON.stringify({ ready: true }));
