import { describe, expect, it } from 'vitest';
import type { TodoItem } from '../../main/agent/types';
import { call, toolContext } from './tool-kit';

describe('todo_write', () => {
  it('numbers items without ids, defaults the status, and fails on an empty item without touching the plan', async () => {
    const plans: TodoItem[][] = [];
    const ctx = toolContext('/tmp', { updateTodos: (items) => plans.push(items) });
    // A missing id becomes the item's position, so the third gets "3" although only two lack one;
    // an empty status counts as missing.
    const first = await call('todo_write', { items: [{ content: 'a', status: 'in_progress' }, { id: 'x', content: 'b' }, { content: 'c', status: '' }] }, ctx);
    expect(first.output).toBe('Plan updated (3 items).');
    expect(plans[0]).toEqual([
      { id: '1', content: 'a', status: 'in_progress' },
      { id: 'x', content: 'b', status: 'pending' },
      { id: '3', content: 'c', status: 'pending' },
    ]);
    await expect(call('todo_write', { items: [{ content: 'a', status: 'pending' }, null] }, ctx)).rejects.toThrow('Plan item 2 is empty');
    expect((await call('todo_write', { items: 'nope' }, ctx)).output).toBe('Plan updated (0 items).');
    // The null item published nothing; the non-array input published an empty plan.
    expect(plans).toHaveLength(2);
  });
});
