// What the knowledge room plugs into the agent: its memory and the browser-skill approval check.
import type { Contribution } from '../foundation/contribution';
import { registerApprovalCheck } from '../agent/approval-checks';
import { setMemoryHooks } from '../agent/memory';
import { bskNeedsApproval } from './browser-skill';
import { memoryContextFor, noteTurn } from './memory';

/** Plugs the knowledge room into the agent; the returned function takes it out again. Repeating it is harmless. */
export function installKnowledge(): () => void {
  setMemoryHooks({ contextFor: memoryContextFor, noteTurn });
  const removeCheck = registerApprovalCheck('browser-skill', bskNeedsApproval);
  return () => {
    removeCheck();
    setMemoryHooks(null);
  };
}

export const knowledgeContribution: Contribution = {
  id: 'knowledge',
  start: () => installKnowledge(),
};
