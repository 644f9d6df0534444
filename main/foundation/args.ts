// Building blocks of the argument schemas checked where the page's requests arrive.
import { isAbsolute } from 'node:path';
import { z } from 'zod';

export { z };

/** Any text (the services check what it must be). */
export const text = z.string();
/** An absolute path: relative ones would resolve against the core's working folder. */
export const absPath = z.string().refine((p) => isAbsolute(p), { error: 'Not an absolute path' });
/** A plain record whose fields the service reads itself. */
export const record = <T = Record<string, unknown>>(error = 'Expected an object') =>
  z.custom<T>((v) => !!v && typeof v === 'object' && !Array.isArray(v), { error });
export const args = z.tuple;
/** An absolute folder path (a workspace). */
export const absFolder = z.string().refine((p) => isAbsolute(p), { error: 'Not an absolute folder path' });
