// The editor area: tabs, breadcrumbs, and the code and diff editors.
export { EditorArea } from './EditorArea';
export { tabTitle } from './tab-title';
export { models, modelFor } from './models';
export { setEditorAreaSlots, type EditorAreaSlots } from './hooks';
export { setAttachInlineEdit, type InlineEditAttacher } from './attachments';
