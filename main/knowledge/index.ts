// What the knowledge room plugs into the core: the skills library, memory and its learning, the
// documentation index, their channels and agent tools, prompt sections, the memory hooks, the
// library as other rooms reach it, and the shipped skills written after the window exists.
import type { Contribution, CoreContext } from '../foundation/contribution';
import { args, absFolder, record, text, z } from '../foundation/args';
import { t } from '../foundation/i18n';
import { setMemoryHooks } from '../agent/memory';
import { setSkillLibrary } from '../agent/skill-library';
import { setPromptSources } from '../agent/system-prompt';
import { registerToolSource } from '../agent/tool-sources';
import type { MemoryDraft } from '../../shared/knowledge';
import { installBundledSkills } from './bundled-skills';
import {
  addDocSource, docsForPrompt, listDocSources, reindexDocSource, removeDocSource, searchDocs, setDocsProgress, stopDocIndexing,
} from './docs';
import { flushLearning, listRuns, memoryStatus, noteTurn, startLearning, undoRun } from './learning';
import {
  deleteMemory, excludeWorkspace, listMemory, memoryContextFor, memoryForPrompt, pinMemory, recallMemory, writeMemory,
} from './memory';
import {
  importLocalSkills, installFromGitHub, installSkillDirs, listSkills, localSkillSources, readSkill, removeSkill, skillIndexForPrompt, skillsDir, skillsForPrompt,
} from './skills';
import { docsTools, memoryTools } from './tools';

/** Plugs the knowledge room into the agent; the returned function takes it out again. Repeating it is harmless. */
export function installKnowledge(): () => void {
  // Whatever is registered here has its counterpart in the returned function, so a registration
  // added in one place needs its removal in the other.
  setMemoryHooks({ contextFor: memoryContextFor, noteTurn });
  const removeLibrary = setSkillLibrary({
    root: skillsDir,
    list: () => listSkills(),
    install: (from, group, folders) => installSkillDirs(from, group, folders),
    remove: (id) => removeSkill(id),
  });
  const removeDocs = registerToolSource('docs', docsTools);
  const removeMemory = registerToolSource('memory', memoryTools);
  setPromptSources({ skillsForPrompt, skillIndexForPrompt, docsForPrompt, memoryForPrompt });
  // The prompt sources come with no remover of their own. The four keys set above are handed back
  // as undefined instead, so a source added above needs its key in this list too.
  return () => {
    removeMemory();
    removeDocs();
    removeLibrary();
    setMemoryHooks(null);
    setPromptSources({ skillsForPrompt: undefined, skillIndexForPrompt: undefined, docsForPrompt: undefined, memoryForPrompt: undefined });
  };
}

/** An empty workspace text means none. */
const ws = (workspace?: string) => (workspace ? workspace : undefined);

/**
 * Accepts a missing argument as well as an empty string. The handlers turn the empty string into
 * none, so memory:list with an empty workspace passes the check and lists no project notes.
 */
const optionalText = z.string().optional();
/**
 * Any string passes, not just the three tracks, so the memory functions check the track
 * themselves: writeMemory files an unknown one under "memory" and deleteMemory answers false.
 */
const track = z.string();

/**
 * Resolves to null, with nothing added, when the user closes the dialog without a choice.
 */
async function addFolder(ctx: CoreContext) {
  const picked = await ctx.shell.showFolderDialog(ctx.window(), { title: t('dlg.docsFolder') });
  if (!picked) return null;
  return addDocSource('folder', picked);
}

/**
 * The keys of requests and schemas must match channel by channel, and a schema lists the arguments
 * in the order its handler takes them.
 */
export const knowledgeContribution: Contribution = {
  id: 'knowledge',
  start(ctx) {
    const uninstall = installKnowledge();
    setDocsProgress((event) => ctx.send('docs:progress', event));
    // The callback runs after a run's file is on disk, so a window that asks for memory:runs on
    // this event finds the new run.
    const stopLearning = startLearning((run) => ctx.send('memory:updated', run));
    // Learning goes first: its idle timers are cleared and its announcer replaced by an empty
    // function before the rest is taken apart. A run already waiting on the model is not
    // cancelled, but it then announces to nobody.
    return () => {
      stopLearning();
      stopDocIndexing();
      setDocsProgress(null);
      uninstall();
    };
  },
  ready() {
    installBundledSkills();
  },
  // Several handlers fill in what the schema lets through as missing. A search without a count
  // asks for 6 results, and memory:recall asks for 8 hits where a turn's own block uses 5. For
  // memory:save the schema checks just track and name, so description and content fall back to
  // empty strings, and the source "user" tells such a note from a learned one, which carries
  // "session:" and an id. For memory:learnNow an empty id means all pending sessions, while a
  // given id forces that one.
  requests: (ctx) => ({
    'skills:list': () => listSkills(),
    'skills:read': (id) => readSkill(id),
    'skills:remove': (id) => removeSkill(id),
    'skills:installFromGitHub': (repository) => installFromGitHub(repository),
    'skills:localSources': () => localSkillSources(),
    'skills:importLocal': (id) => importLocalSkills(id),
    'docs:list': () => listDocSources(),
    'docs:add': (kind, location, title) => addDocSource(kind, location, title),
    'docs:addFolder': () => addFolder(ctx),
    'docs:reindex': (id) => reindexDocSource(id),
    'docs:remove': (id) => removeDocSource(id),
    'docs:search': (query, count) => searchDocs(query, count ?? 6),
    'memory:list': (workspace) => listMemory(ws(workspace)),
    'memory:status': (workspace) => memoryStatus(ws(workspace)),
    'memory:recall': (query, workspace) => recallMemory(query, { workspace: ws(workspace), limit: 8 }),
    'memory:save': (item: MemoryDraft) =>
      writeMemory({
        track: item.track,
        name: item.name,
        description: item.description ?? '',
        content: item.content ?? '',
        workspace: ws(item.workspace),
        source: 'user',
      }),
    'memory:remove': (trackName, name, workspace) => deleteMemory(trackName, name, ws(workspace)),
    'memory:pin': (trackName, name, pinned) => pinMemory(trackName, name, pinned),
    'memory:excludeWorkspace': (workspace, excluded) => excludeWorkspace(workspace, excluded),
    'memory:learnNow': (sessionId) => flushLearning(sessionId || undefined),
    'memory:runs': () => listRuns(),
    'memory:undo': (runId) => undoRun(runId),
  }),
  schemas: {
    'skills:list': args([]),
    'skills:read': args([text]),
    'skills:remove': args([text]),
    'skills:installFromGitHub': args([text]),
    'skills:localSources': args([]),
    'skills:importLocal': args([text]),
    'docs:list': args([]),
    'docs:add': args([z.enum(['url', 'folder']), text, optionalText]),
    'docs:addFolder': args([]),
    'docs:reindex': args([text]),
    'docs:remove': args([text]),
    'docs:search': args([text, z.number().int().min(1).max(50).optional()]),
    'memory:list': args([optionalText]),
    'memory:status': args([optionalText]),
    'memory:recall': args([text, optionalText]),
    'memory:save': args([
      record<MemoryDraft>().refine((v) => typeof v.track === 'string' && typeof v.name === 'string', { error: 'A note needs a track and a name' }),
    ]),
    'memory:remove': args([track, text, optionalText]),
    'memory:pin': args([track, text, z.boolean()]),
    'memory:excludeWorkspace': args([absFolder, z.boolean()]),
    'memory:learnNow': args([optionalText]),
    'memory:runs': args([]),
    'memory:undo': args([text]),
  },
};
