// One tool call of a reply: status, label, summary, diff link; unfolded, its input and output.
import { memo, useState } from 'react';
import type { ToolCall } from '../../../shared';
import { useStore } from '../../store';
import { useT } from '../agent/text';
import { INPUT_SHOWN, OUTPUT_SHOWN, STATUS_TEXT, cardLabel, statusMark, summary } from './tool-labels';

/**
 * Formats the input for reading and cuts it at INPUT_SHOWN characters, so long JSON may end in the
 * middle of a value.
 */
function inputJson(input: unknown): string {
  try {
    // JSON.stringify returns undefined for an undefined input; the fallback keeps slice from
    // throwing.
    return (JSON.stringify(input, null, 2) ?? '').slice(0, INPUT_SHOWN);
  } catch {
    // Circular structures and BigInt values make JSON.stringify throw; the card then shows an
    // empty input.
    return '';
  }
}

/**
 * memo helps only while onDiff keeps its identity, which Card ensures with useCallback.
 */
export const ToolCallCard = memo(function ToolCallCard({ call, onDiff }: { call: ToolCall; onDiff: () => void }) {
  const t = useT();
  const workspace = useStore((s) => s.workspace);
  // The body is built only while open, so folded cards do not serialise their input.
  const [open, setOpen] = useState(false);
  const line = summary(t, call, workspace);
  return (
    <div className={`tool-card status-${call.status}`} data-call-id={call.id} data-status={call.status}>
      <div className="tool-card-head" role="button" tabIndex={0} aria-expanded={open}
        onClick={() => setOpen((x) => !x)}
        onKeyDown={(e) => {
          // A div with the button role gets no keyboard handling from the browser, so Enter and
          // Space are mapped to the toggle here.
          if (e.key === 'Enter' || e.key === ' ') {
            // Keeps Space from scrolling the page.
            e.preventDefault();
            setOpen((x) => !x);
          }
        }}
      >
        <span className="tool-card-mark">{statusMark(call.status)}</span>
        <span className="tool-card-label">{cardLabel(t, call.name)}</span>
        <span className="tool-card-summary" title={line}>{line}</span>
        {Object.hasOwn(STATUS_TEXT, call.status) ? <span className="tool-card-state">{t(STATUS_TEXT[call.status])}</span> : null}
        {call.diff ? (
          <button type="button" className="tool-card-diff link"
            onClick={(e) => {
              // The link sits inside the clickable head; without this, a click on it would also
              // fold or unfold the card.
              e.stopPropagation();
              onDiff();
            }}
          >
            {t('agent.diff')}
          </button>
        ) : null}
      </div>
      {open ? (
        <div className="tool-card-body">
          <pre className="tool-card-input">{inputJson(call.input)}</pre>
          {call.output ? <pre className="tool-card-output">{call.output.slice(0, OUTPUT_SHOWN)}</pre> : null}
        </div>
      ) : null}
    </div>
  );
});
