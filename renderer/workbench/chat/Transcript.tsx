// The scrolling list of the selected session's messages. Each `Message` is memoised on its
// record, so a streaming delta redraws only the reply it belongs to.
import type { SessionMessage } from '../../../shared';
import { Message } from './Message';

export function TranscriptMessages({ messages }: { messages: readonly SessionMessage[] }) {
  return (
    <>
      {messages.map((m) => <Message key={m.id} message={m} />)}
    </>
  );
}
