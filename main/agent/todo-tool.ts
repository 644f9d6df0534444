// todo_write: replaces the plan shown to the user.
import type { AgentTool, TodoItem } from './types';

/**
 * Marked read-only although it replaces the plan, so toolsForMode still offers it in "chat";
 * toolsForAgent also keeps it for a preset whose tool groups leave it out.
 */
export const todoWrite: AgentTool = {
  name: 'todo_write',
  readOnly: true,
  description:
    'Replace the task plan shown to the user. Use for multi-step work: keep exactly one item in_progress, mark items completed as you finish them.',
  input_schema: {
    type: 'object',
    properties: {
      items: {
        type: 'array',
        items: {
          type: 'object',
          properties: {
            id: { type: 'string' },
            content: { type: 'string' },
            status: { type: 'string', enum: ['pending', 'in_progress', 'completed'] },
          },
          required: ['content', 'status'],
        },
      },
    },
    required: ['items'],
  },
  async run(input, ctx) {
    // Anything but an array counts as an empty list, so such a call clears the plan and reports 0
    // items.
    const raw = Array.isArray(input.items) ? input.items : [];
    // A missing item fails the whole call, so the stored plan stays as it was.
    const bad = raw.findIndex((it) => it === null || it === undefined);
    if (bad >= 0) throw new Error(`Plan item ${bad + 1} is empty; send every item as an object with content and status.`);
    // An item without a text id gets its 1-based position, and a non-object becomes a blank
    // pending entry: a bare 'x' in second place gives id "2", empty content, "pending".
    const items: TodoItem[] = raw.map((it, i) => {
      const o = (typeof it === 'object' ? it : {}) as Record<string, unknown>;
      return {
        id: typeof o.id === 'string' ? o.id : String(i + 1),
        content: typeof o.content === 'string' ? o.content : '',
        status: (typeof o.status === 'string' && o.status ? o.status : 'pending') as TodoItem['status'],
      };
    });
    // Hands over the complete new list, not a change to the old one.
    ctx.updateTodos(items);
    return { output: `Plan updated (${items.length} items).` };
  },
};
