// The chunk that carries the code-editor component; the editor area loads it on first use.
import { setAttachInlineEdit } from './attachments';
import { attachInlineEdit } from './inline-edit';

setAttachInlineEdit(attachInlineEdit);

export { CodeEditor } from './CodeEditor';
export { DiffEditor } from './DiffEditor';
export { DocView, DocCompare, recentEdits } from './DocView';
