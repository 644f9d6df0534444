// One message of the transcript: the user's text, or the reply with thinking, text and tool
// cards in the order they happened, its error and its footer. Memoised on the message record:
// the store replaces only the message a delta touches, so the rest of the history stays drawn.
import { memo, useCallback, useRef, useState } from 'react';
import type { SessionMessage, ToolCall } from '../../../shared';
import { errorMessage, plural, useStore } from '../../store';
import { Markdown } from '../../markdown';
import { formatTokens, relPath, useT } from '../agent/text';
import { ToolCallCard } from './ToolCallCard';

/**
 * Matches the empty string as well as text made of spaces and line breaks only.
 */
const BLANK = /^\s*$/;

function Card({ call }: { call: ToolCall }) {
  // A stable diff action that reads the latest call, so the memoised card redraws only when its call changes.
  const latest = useRef(call);
  // Refreshed on each render, so a diff that arrives after the first render is found on click
  // although onDiff never changes.
  latest.current = call;
  const onDiff = useCallback(() => {
    const diff = latest.current.diff;
    if (diff) useStore.getState().openDiff(diff);
  }, []);
  return <ToolCallCard call={call} onDiff={onDiff} />;
}

/**
 * Draws a reply in one of two ways. With parts, it follows their order and does not draw
 * message.content; without them, it puts the tool cards first and the content after them.
 */
function Body({ message }: { message: SessionMessage }) {
  const calls = message.toolCalls ?? [];
  const parts = message.parts ?? [];
  if (parts.length > 0) {
    return (
      <>
        {parts.map((part, i) => {
          // Blank text between two calls draws nothing. Parts 'Hi', call c1 and '\n' give one
          // Markdown block and one card. Text parts are keyed by position, which holds as long as
          // new parts are appended.
          if (part.type === 'text') return BLANK.test(part.text) ? null : <Markdown key={i} text={part.text} />;
          // A part that is not text only refers to its call by id; the record itself is looked up
          // in toolCalls.
          const call = calls.find((c) => c.id === part.callId);
          // A part whose call is not found is skipped. The call id as key lets a card keep its
          // unfolded state when parts around it change.
          return call ? <Card key={call.id} call={call} /> : null;
        })}
      </>
    );
  }
  return (
    <>
      {calls.map((call) => <Card key={call.id} call={call} />)}
      {message.content ? <Markdown text={message.content} /> : null}
    </>
  );
}

function Footer({ message }: { message: SessionMessage }) {
  const t = useT();
  const workspace = useStore((s) => s.workspace);
  const running = useStore((s) => s.running);
  const changed = message.changedFiles ?? [];
  // Forking needs a finished main-line message: side messages, messages without a turnId and any
  // time the store is running are ruled out.
  const canFork = !message.side && !!message.turnId && !running;
  // Avoids an empty footer when there are no changed files, no usage and no fork link.
  if (changed.length === 0 && !message.usage && !canFork) return null;
  const revert = async () => {
    if (!message.turnId) return;
    const store = useStore.getState();
    // Nothing is reverted before the user confirms; any falsy answer ends the handler.
    const yes = await store.confirm({
      title: t('agent.revertTitle'),
      message: t('agent.revertMessage', plural(changed.length)),
      confirmLabel: t('agent.revert'),
      danger: true,
    });
    if (!yes) return;
    // The click handler discards the promise of revert, so a failure has to be caught here to
    // reach the user as a toast.
    store.revertTurn(message.turnId).catch((err) => useStore.getState().toast('error', errorMessage(err)));
  };
  return (
    <div className="msg-footer">
      {changed.length > 0 ? (
        <span className="msg-changed">
          {t('agent.filesChanged', plural(changed.length))}
          {message.reverted
            ? <span className="muted"> · {t('agent.reverted')}</span>
            : <> <button type="button" className="link" onClick={() => void revert()}>{t('agent.revert')}</button></>}
          <span className="muted"> {changed.map((p) => relPath(workspace, p)).join(', ')}</span>
        </span>
      ) : null}
      {message.usage ? (
        <span className="muted msg-usage">
          {t('agent.usage', { in: formatTokens(message.usage.input), out: formatTokens(message.usage.output) })}
        </span>
      ) : null}
      {canFork ? (
        <button type="button" className="link msg-fork" onClick={() => void useStore.getState().forkSession(message.id)}>
          {t('agent.fork')}
        </button>
      ) : null}
    </div>
  );
}

/**
 * Starts folded, and the text is put into the page only while open. The state is local, so it is
 * lost when the message unmounts.
 */
function Thinking({ text }: { text: string }) {
  const t = useT();
  const [open, setOpen] = useState(false);
  return (
    <div className="msg-thinking">
      <button type="button" className="link" onClick={() => setOpen((x) => !x)}>
        {open ? '▾' : '▸'} {t('agent.thinking')}
      </button>
      {open ? <div className="msg-thinking-text">{text}</div> : null}
    </div>
  );
}

/**
 * memo compares the record by reference: a change must arrive as a new object, since one mutated
 * in place would not trigger a redraw. Store values selected inside, here and in the footer, still
 * cause their own redraws.
 */
export const Message = memo(function Message({ message }: { message: SessionMessage }) {
  const t = useT();
  // Only an explicit false hides the thinking; a setting that is absent counts as shown.
  const showThinking = useStore((s) => s.settings.showThinking !== false);
  const side = message.side ? <div className="msg-side-label">{t('agent.sideLabel')}</div> : null;
  // User text is drawn as it was typed, without Markdown, and gets neither tool cards nor a
  // footer.
  if (message.role === 'user') {
    return (
      <div className={`msg msg-user${message.side ? ' msg-side' : ''}`} data-message-id={message.id}>
        {side}
        <div className="msg-user-text">{message.content}</div>
      </div>
    );
  }
  return (
    <div className={`msg msg-assistant${message.side ? ' msg-side' : ''}`} data-message-id={message.id}>
      {side}
      {showThinking && message.thinking ? <Thinking text={message.thinking} /> : null}
      <Body message={message} />
      {message.error ? <div className="msg-error">{message.error}</div> : null}
      <Footer message={message} />
    </div>
  );
});
