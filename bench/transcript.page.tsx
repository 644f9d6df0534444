// The page of the transcript benchmark: the real agent panel and store, with a stand-in
// bridge whose agent events come from the benchmark's fake peer over a WebSocket.
import { createRoot } from 'react-dom/client';
import type { Session, SessionMessage, ToolCall } from '../shared';
import type { PageAgentEvent as AgentEvent } from '../shared/channels';
import { useStore } from '../renderer/store';
import { AgentPanel } from '../renderer/workbench/agent/AgentPanel';
import '../renderer/styles/tokens.css';
import { runFeed } from './transcript.sampler';

/**
 * Each turn becomes a user and an assistant message, so 60 messages stand above the streamed
 * exchange.
 */
const HISTORY_TURNS = 30;

type Listener = (event: AgentEvent) => void;
/**
 * Shared by the store's handler and every callback registered through `onEvent`; the feed calls
 * them in the order they were added.
 */
const listeners: Listener[] = [];

// Answers of the loads the panel makes when it is shown; the agent group takes events.
const answers: Record<string, unknown> = {
  'agents:list': [{ id: 'gantrix', name: 'GANTRIX' }],
  'account:modelStatus': {},
  'external:acpAgents': [],
  'external:status': [],
  'settings:hasKey': true,
};
// Any group and operation yields a function, so a call missing from `answers` resolves to
// undefined instead of throwing. The static imports have already been evaluated when this runs, so
// only later code, such as the render below, finds the global.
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
    // The tool part below points at this call by `callId`, so both must carry the same id, such as
    // `c3` for turn 3.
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

/**
 * The ids `bench`, `tq` and `reply` are the ones the fake peer puts in its events, and `reply` is
 * also what the selector at the end looks for; they must change together.
 */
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
// Added before the render, so the store handles each event before any callback the panel
// registers.
listeners.push((e) => useStore.getState().handleAgentEvent(e));

const host = document.getElementById('root')!;
createRoot(host).render(<div style={{ width: 420, height: 860, display: 'flex' }}><AgentPanel /></div>);

// The reply is read from the DOM, not the store, so a delta counts only once drawn. Until the
// element exists the text is empty, and the first delta, `the0 `, keeps waiting for its 4 visible
// characters.
runFeed(
  (event) => {
    for (const l of listeners) l(event as unknown as AgentEvent);
  },
  () => document.querySelector('[data-message-id="reply"]')?.textContent ?? '',
);
