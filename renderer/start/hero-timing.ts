/** How long one play of the hero lasts; a pointer resting on it meanwhile does not restart it. */
export const PLAY_MS = 17_000;
/** How long the pointer rests on the hero before it plays again. */
export const DWELL_MS = 700;
