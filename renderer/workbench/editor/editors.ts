// The chunk that carries the code-editor component; the editor area loads it on first use.
export { CodeEditor } from './CodeEditor';
export { DiffEditor } from './DiffEditor';
