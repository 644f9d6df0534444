export { OfficeView, unitKey } from './OfficeView';
export { createRenderQueue, OFFICE_RENDER_DEBOUNCE_MS, type RenderQueue } from './render-queue';
export { linkFrame } from './frame-link';
