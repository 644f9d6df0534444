// The one place where the window store takes the definitions it shares with the core, so
// the rest of the window does not depend on where a shared module lives.
export {
  DEFAULT_SETTINGS, OFFICE_EXTENSIONS, fontStackOf, isQuotaError, languageForPath, summarizeSession, translate,
  setLanguageSource,
} from '../../shared';
export { applySessionUpdate } from '../../shared/session-updates';
export type {
  Lang, Session, SessionMessage, SessionSummary, Settings, StartupIssue, TodoItem, ToolCall, WorkMode,
} from '../../shared';
export type {
  PageAgentEvent as AgentEvent, ApprovalRequestInfo as ApprovalRequest, DirEntry, GitStatus, MenuItemSpec, MenuSpec, ScheduleJob,
} from '../../shared/channels';

/** A file's two texts for a diff view; null where the file did not exist. */
export interface DiffRecord { path: string; before: string | null; after: string | null }

const OFFICE_NAME = /\.(docx|xlsx|pptx)$/i;
const SCHEME_ADDRESS = /^[a-z][a-z0-9+.-]*:\/\//i;

/**
 * The office document an "open_preview" address names, or null: a plain path or a file:
 * address of a .docx/.xlsx/.pptx file; any other scheme never counts.
 */
export function officePathFromPreviewUrl(url: string): string | null {
  const text = typeof url === 'string' ? url.trim() : '';
  if (!text) return null;
  let path = text;
  if (/^file:/i.test(text)) {
    try {
      path = decodeURIComponent(new URL(text).pathname).replace(/^\/([A-Za-z]:)/, '$1');
    } catch {
      return null;
    }
  } else if (SCHEME_ADDRESS.test(text)) return null;
  return OFFICE_NAME.test(path) ? path : null;
}
