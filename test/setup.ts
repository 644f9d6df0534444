import { join } from 'node:path';
import { afterAll } from 'vitest';
import { removeTempDirs, tempDir } from './fixtures/temp';

// Keep every test away from the user's real folders: a fresh user-data folder,
// per-user .gantrix folder and HOME per test file, all removed when the file ends.
const root = tempDir('test');
process.env.GANTRIX_USER_DATA ??= join(root, 'user-data');
process.env.GANTRIX_HOME ??= join(root, 'home');
process.env.HOME = join(root, 'home');
process.env.GANTRIX_NO_WINDOW = '1';

afterAll(() => removeTempDirs());
