/*
 * Loads the master key through simulated restarts and checks when the fallback to the key file is
 * reported as a startup issue. Each boot reloads the modules, so only what was written to the
 * folder carries over from one start to the next.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const saved = process.env.GANTRIX_USER_DATA;
const folders: string[] = [];
afterAll(() => {
  process.env.GANTRIX_USER_DATA = saved;
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

/** A fresh core's modules on the given user-data folder, as after a restart. */
async function boot(userData: string) {
  // Set before the imports, so that code reading it while a module loads already sees this folder.
  process.env.GANTRIX_USER_DATA = userData;
  vi.resetModules();
  const storage = await import('../../main/shell/safe-storage');
  const issues = await import('../../main/foundation/startup-issues');
  return { ...storage, ...issues };
}

/**
 * Finds no key and refuses to keep one, so loading has to move on to the next store in the list.
 */
const silentOs = { name: 'os', read: () => null, write: () => false };

describe('the notice of a master key kept in the key file', () => {
  it('is shown once when no OS key store answered, and never when the file was the choice', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'gantrix-key-'));
    folders.push(userData);
    const keyFile = join(userData, 'secret-key');

    let core = await boot(userData);
    core.loadMasterKey([silentOs, core.keyFileStore(userData)]);
    expect(core.keyFileFallback()).toBe(keyFile);
    expect(core.startupIssues()).toContainEqual({ kind: 'secretKeyInFile', path: keyFile });

    // The next start reads the same key from the file and does not tell again.
    core = await boot(userData);
    core.loadMasterKey([silentOs, core.keyFileStore(userData)]);
    // The fallback path is still reported on this start; only the notice is gone.
    expect(core.keyFileFallback()).toBe(keyFile);
    expect(core.startupIssues().map((i) => i.kind)).not.toContain('secretKeyInFile');

    const chosen = mkdtempSync(join(tmpdir(), 'gantrix-key-'));
    folders.push(chosen);
    core = await boot(chosen);
    // With no store ahead of it, the key file is no fallback, hence null.
    core.loadMasterKey([core.keyFileStore(chosen)]);
    expect(core.keyFileFallback()).toBeNull();
    expect(core.startupIssues().map((i) => i.kind)).not.toContain('secretKeyInFile');
  });
});
