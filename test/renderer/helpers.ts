/*
 * Sets up and reads the window store for tests: a fresh window gets a new fake bridge, a reset
 * store and English as its language, so expected texts are stable.
 */
import { resetWindowStore, setToastTimer, useStore } from '../../renderer/store';
import type { Session } from '../../renderer/store/deps';
import { installFakeBridge } from './fake-bridge';
import { SessionUpdates, type SessionUpdate } from '../../shared/session-updates';

export function freshWindow(workspace: string | null = '/w') {
  const fake = installFakeBridge();
  resetWindowStore();
  // The timer does nothing, so no toast timeout runs on after a test.
  setToastTimer(() => undefined);
  useStore.setState({ workspace, settings: { ...useStore.getState().settings, language: 'en' } });
  return fake;
}

/**
 * The counter runs on between tests, so default ids stay unique and later sessions get later
 * times.
 */
let seq = 0;
export function session(over: Partial<Session> = {}): Session {
  seq++;
  return { id: `s${seq}`, title: 'New chat', workspace: '/w', mode: 'builder', messages: [], todos: [], createdAt: seq, updatedAt: seq, ...over };
}

export const state = () => useStore.getState();
export const toastTexts = () => state().toasts.map((x) => `${x.kind}:${x.text}`);

/** The update a core that never sent this session before would send the window: the whole session. */
export const updateOf = (s: Session): SessionUpdate => new SessionUpdates().update(s);
