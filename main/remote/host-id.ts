// This computer's identity towards remote clients and the gateway: a UUID kept in "host-id",
// and the machine name shown to them.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { writeTextAtomicSync } from '../foundation/json-file';
import { userDataDir } from '../shell/paths';

let cached: string | null = null;

export function hostId(): string {
  if (cached) return cached;
  const path = join(userDataDir(), 'host-id');
  let id = '';
  try {
    id = readFileSync(path, 'utf8').trim();
  } catch {
    /* missing: made below */
  }
  if (!id) {
    id = randomUUID();
    writeTextAtomicSync(path, id);
  }
  cached = id;
  return id;
}

/** The computer's host name without a trailing ".local". */
export function machineName(): string {
  return hostname().replace(/\.local$/i, '');
}

/** Forgets the cached id (tests that switch user-data folders). */
export function resetHostIdCache(): void {
  cached = null;
}
