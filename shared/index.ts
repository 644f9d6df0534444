// Definitions compiled into both halves.
export * from './settings';
export * from './catalog';
export * from './engines';
export * from './editor';
export * from './history';
export * from './session';
export * from './startup';
export * from './app-state';
export * from './processes';
export * from './i18n';
export * from './knowledge';
export * from './market';
export * from './keys';
export * from './automation';
