// The harness both transcript pages share: the fake peer's feed over a WebSocket, each delta
// stamped where the page's socket receives it, and timed to the first drawn frame that shows it.
export interface FeedEvent { type: string; delta?: string; [key: string]: unknown }

interface Sample { at: number; ms: number }

// Markdown drops line breaks and blanks from the text it draws; every other character stays.
function visible(text: string): number {
  return text.replace(/\s+/g, '').length;
}

/** Runs the feed: `apply` hands each event to the page; `shownText` reads the reply as drawn. */
export function runFeed(apply: (event: FeedEvent) => void, shownText: () => string): void {
  const samples: Sample[] = [];
  let expected = 0;
  let pending: { arrival: number; length: number }[] = [];
  let frameArmed = false;
  const shownLength = () => visible(shownText());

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
    const data = JSON.parse(String(msg.data)) as { event?: FeedEvent; done?: boolean };
    if (data.done) {
      const wait = () => (pending.length ? setTimeout(wait, 5) : ws.send(JSON.stringify({ samples, shown: shownLength(), expected })));
      wait();
      return;
    }
    const event = data.event!;
    if (event.type === 'text_delta') expected += visible(String(event.delta ?? ''));
    apply(event);
    if (event.type === 'text_delta') {
      pending.push({ arrival, length: expected });
      armFrame();
    }
  };
  ws.onopen = () => ws.send(JSON.stringify({ ready: true }));
}
