// The foundation of the core process.
export * from './settings';
export * from './app-state';
export * from './startup-issues';
export * from './sessions';
export * from './processes';
export * from './i18n';
export * from './settings-view';
