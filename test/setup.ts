import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Keep every test away from the user's real folders: a fresh user-data folder,
// per-user .gantrix folder and HOME per test file.
const root = mkdtempSync(join(tmpdir(), 'gantrix-test-'));
process.env.GANTRIX_USER_DATA ??= join(root, 'user-data');
process.env.GANTRIX_HOME ??= join(root, 'home');
process.env.HOME = join(root, 'home');
process.env.GANTRIX_NO_WINDOW = '1';
