// The transcript benchmark's floor: a trivial page that appends the same deltas to one element,
// fed and timed by the same harness as the real panel.
import { runFeed } from './transcript.sampler';

const reply = document.createElement('div');
reply.dataset.messageId = 'reply';
reply.style.cssText = 'width:420px;white-space:pre-wrap;font:13px sans-serif';
document.getElementById('root')!.appendChild(reply);

runFeed(
  (event) => {
    if (event.type === 'text_delta') reply.append(String(event.delta ?? ''));
  },
  () => reply.textContent ?? '',
);
