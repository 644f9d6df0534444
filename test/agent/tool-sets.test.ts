// The tools a turn offers, by work mode and assistant, with services plugged into their slots.
import { afterEach, describe, expect, it } from 'vitest';
import { toolsForAgent, toolsForMode } from '../../main/agent/tools';
import { registerToolSource, type ToolSlot, type ToolSource } from '../../main/agent/tool-sources';
import type { AgentTool } from '../../main/agent/types';
import type { AgentPreset } from '../../main/agent/presets';

/**
 * The description equals the name, which lets a later test tell a stub from the runtime's own tool
 * of the same name.
 */
const stub = (name: string, readOnly = true): AgentTool => ({
  name,
  readOnly,
  description: name,
  input_schema: { type: 'object', properties: {} },
  run: async () => ({ output: name }),
});

/**
 * Each entry holds the arguments for registerToolSource. The memory and browser sources look at
 * the mode and hold back a writing tool in chat themselves; the mcp one ignores it, so its absence
 * in chat is the work of the code under test.
 */
const SERVICES: Record<string, [ToolSlot, ToolSource]> = {
  docs: ['docs', () => [stub('search_docs')]],
  memory: ['memory', (mode) => [stub('recall'), stub('remember', false), ...(mode === 'chat' ? [] : [stub('forget', false)])]],
  browser: ['browser', (mode) => [stub('browser_open'), stub('browser_snapshot'), stub('browser_screenshot'), ...(mode === 'chat' ? [] : [stub('browser_act', false)])]],
  mcp: ['mcp', () => [stub('mcp__srv__echo', false)]],
};

/**
 * Registration outlives a test, so each undo function is kept here and run afterwards; otherwise
 * one test's services would show up in the next.
 */
const removers: (() => void)[] = [];
const plug = (...names: string[]) => {
  for (const name of names) removers.push(registerToolSource(...SERVICES[name]));
};
afterEach(() => {
  while (removers.length) removers.pop()!();
});

const preset = (over: Partial<AgentPreset>): AgentPreset => ({ id: 'p', name: 'P', icon: '', description: '', systemPrompt: '', ...over }) as AgentPreset;
const names = (tools: AgentTool[]) => tools.map((t) => t.name);

/**
 * Listed in the order they are offered, because the comparisons are order-sensitive.
 */
const BUILTINS = [
  'read_file', 'list_dir', 'search_by_regex', 'find_files', 'write_to_file', 'edit_file', 'delete_file',
  'run_command', 'check_command_status', 'todo_write', 'web_fetch', 'open_preview',
];

describe('tool sets', () => {
  it.each([
    {
      name: 'chat with memory on, no documentation, no Figma, no team',
      services: ['memory', 'browser', 'mcp'],
      mode: 'chat',
      preset: undefined,
      expected: [
        'read_file', 'list_dir', 'search_by_regex', 'find_files', 'check_command_status', 'todo_write', 'web_fetch', 'open_preview',
        'recall', 'remember', 'list_agents', 'wait_for_agent', 'read_session', 'browser_open', 'browser_snapshot', 'browser_screenshot',
      ],
    },
    {
      name: 'builder with memory off and one MCP tool',
      services: ['browser', 'mcp'],
      mode: 'builder',
      preset: undefined,
      expected: [
        ...BUILTINS, 'spawn_agent', 'list_agents', 'wait_for_agent', 'message_agent', 'stop_agent', 'read_session',
        'browser_open', 'browser_snapshot', 'browser_screenshot', 'browser_act', 'mcp__srv__echo',
      ],
    },
    {
      name: 'builder, an assistant with the read and run groups',
      services: ['memory', 'browser', 'mcp', 'docs'],
      mode: 'builder',
      preset: preset({ tools: ['read', 'run'] }),
      expected: ['read_file', 'list_dir', 'search_by_regex', 'find_files', 'run_command', 'check_command_status', 'todo_write'],
    },
    {
      name: 'auto, an assistant with the mcp and agents groups and no documentation',
      services: ['memory', 'docs', 'mcp'],
      mode: 'auto',
      preset: preset({ tools: ['mcp', 'agents'], docs: false }),
      expected: ['todo_write', 'recall', 'remember', 'forget', 'spawn_agent', 'list_agents', 'wait_for_agent', 'message_agent', 'stop_agent', 'read_session', 'mcp__srv__echo'],
    },
    {
      name: 'an empty group list keeps only the plan',
      services: ['memory', 'mcp'],
      mode: 'auto',
      preset: preset({ tools: [] }),
      expected: ['todo_write'],
    },
  ])('$name', ({ services, mode, preset: p, expected }) => {
    plug(...services);
    // Exact equality also catches a duplicate or a tool in the wrong slot, such as browser tools
    // placed before the agent tools.
    expect(names(toolsForAgent(mode, p))).toEqual(expected);
  });

  it('slots documentation before memory, and docs false drops search_docs whatever the groups', () => {
    plug('docs', 'memory');
    // Chat offers eight built-ins, at indexes 0 to 7, so index 8 is the first tool from a service.
    expect(names(toolsForMode('chat')).slice(8, 11)).toEqual(['search_docs', 'recall', 'remember']);
    expect(names(toolsForAgent('builder', preset({ docs: false })))).not.toContain('search_docs');
    // Naming the docs group explicitly does not win over docs being false.
    expect(names(toolsForAgent('builder', preset({ docs: false, tools: ['docs'] })))).not.toContain('search_docs');
  });

  it('keeps only reading outside tools in chat, offers no MCP there, and never lets a sourced tool shadow another', () => {
    // Kept in a variable so that the identity check below can prove the built-in was not replaced.
    const shadow = stub('read_file', false);
    // This source ignores the mode and mixes a reading tool, a writing tool and three names that
    // belong to the program itself.
    removers.push(registerToolSource('figma', () => [stub('figma_file'), stub('figma_export', false), shadow, stub('list_agents'), stub('team_inbox')]));
    // Offers a read-only tool, to show that chat leaves out MCP even then, and repeats figma_file
    // to collide with the source above.
    removers.push(registerToolSource('mcp', () => [stub('mcp__srv__look'), stub('figma_file')]));
    const chat = names(toolsForMode('chat'));
    // One name is left: figma_export is not read-only, and the second figma_file came through the
    // mcp slot.
    expect(chat.filter((n) => n.startsWith('figma') || n.startsWith('mcp'))).toEqual(['figma_file']);
    const builder = toolsForMode('builder');
    // filter would keep duplicates, so this also proves that each of the three names occurs once.
    expect(names(builder).filter((n) => ['read_file', 'figma_file', 'list_agents'].includes(n))).toEqual(['read_file', 'figma_file', 'list_agents']);
    expect(builder.find((t) => t.name === 'read_file')).not.toBe(shadow);
    // The runtime's own names stay its own, even where a sourced tool comes first.
    expect(builder.find((t) => t.name === 'list_agents')!.description).not.toBe('list_agents');
    expect(names(toolsForMode('chat')).filter((n) => n === 'read_file' || n === 'list_agents')).toEqual(['read_file', 'list_agents']);
    // MCP tools come last, directly after the agent tools; the repeated figma_file would otherwise
    // stand at the end.
    expect(names(builder).slice(-2)).toEqual(['read_session', 'mcp__srv__look']);
    // The name stays reserved even in a set that holds no team tools, so a service cannot slip its
    // own version in.
    expect(names(builder)).not.toContain('team_inbox');
  });

  it('leaves out the tools of a failing service and reads every source afresh', () => {
    let calls = 0;
    removers.push(registerToolSource('memory', () => {
      calls++;
      throw new Error('store unreadable');
    }));
    // The throw is swallowed and the twelve built-ins still lead the list unchanged.
    expect(names(toolsForMode('builder')).slice(0, 12)).toEqual(BUILTINS);
    toolsForMode('builder');
    // Two sets were built, so two calls: the result is not cached, and a source that failed once
    // is asked again.
    expect(calls).toBe(2);
  });
});
