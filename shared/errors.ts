// Errors a user reads. The core throws a `UserError` with a dictionary key and its values; the
// bridge carries both beside the message, so the page shows the text in its own language.
import { translate, currentLang, type TextVars } from './i18n';

/** The error code of a request on a channel whose service is not part of this build. */
export const NO_HANDLER = 'no-handler';

/** The key and values of a user-facing text, as they travel over the bridge. */
export interface ErrorText {
  key: string;
  vars?: TextVars;
}

export class UserError extends Error {
  readonly text: ErrorText;
  code?: string | number;
  constructor(key: string, vars?: TextVars, code?: string | number) {
    super(translate(currentLang(), key, vars));
    this.name = 'UserError';
    this.text = vars ? { key, vars } : { key };
    if (code !== undefined) this.code = code;
  }
}

const PREFIX = /^Error invoking remote method '[^']*':\s*(?:Error:\s*)?/;

/** The message without the phrase the bridge puts before a failed request's message. */
export function stripRemotePrefix(message: string): string {
  return message.replace(PREFIX, '');
}

function field(err: unknown, name: string): unknown {
  return err && typeof err === 'object' ? (err as Record<string, unknown>)[name] : undefined;
}

/** Whether a failed request was refused because its service is not built yet. */
export function isUnavailable(err: unknown): boolean {
  return field(err, 'code') === NO_HANDLER;
}

function isErrorText(value: unknown): value is ErrorText {
  return !!value && typeof value === 'object' && typeof (value as ErrorText).key === 'string';
}

/**
 * The text to show for an error: the translated dictionary text when it carries one (or the
 * "not available yet" line for a service not built), else its message without the bridge's
 * prefix.
 */
export function errorText(err: unknown, lang: string = currentLang()): string {
  if (isUnavailable(err)) return translate(lang, 'common.unavailable');
  const text = field(err, 'text');
  if (isErrorText(text)) return translate(lang, text.key, text.vars);
  const message = err instanceof Error ? err.message : typeof field(err, 'message') === 'string' ? String(field(err, 'message')) : String(err);
  return stripRemotePrefix(message);
}
