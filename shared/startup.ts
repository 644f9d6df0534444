// Problems found while starting or saving the settings, shown by the window after it boots.

export type NativeFailure = 'architecture' | 'abi' | 'missing' | 'unknown';

export type StartupIssue =
  | { kind: 'settingsCorrupt'; detail?: string; backup: string }
  | { kind: 'userDataUnwritable'; detail?: string; path: string }
  | { kind: 'nativeModule'; detail?: string; module: string; native: NativeFailure }
  | { kind: 'hostPortInUse'; detail?: string; port: number }
  | { kind: 'secretKeyInFile'; detail?: string; path: string };

export type StartupIssueKind = StartupIssue['kind'];
