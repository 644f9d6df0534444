// Where the app keeps its files. Tests point these elsewhere through GANTRIX_USER_DATA and GANTRIX_HOME.
import { homedir } from 'node:os';
import { join } from 'node:path';

export const APP_NAME = 'GANTRIX';

/** The per-user data folder: GANTRIX_USER_DATA, else the OS's per-user config folder + "/GANTRIX". */
export function userDataDir(): string {
  const fromEnv = process.env.GANTRIX_USER_DATA;
  if (fromEnv) return fromEnv;
  if (process.platform === 'darwin') return join(homedir(), 'Library', 'Application Support', APP_NAME);
  if (process.platform === 'win32') return join(process.env.APPDATA || join(homedir(), 'AppData', 'Roaming'), APP_NAME);
  return join(process.env.XDG_CONFIG_HOME || join(homedir(), '.config'), APP_NAME);
}

/** The OS user's home folder (the real one; GANTRIX_HOME does not move it). */
export function userHome(): string {
  return process.env.HOME || homedir();
}

/** The folder that holds ".gantrix": GANTRIX_HOME when set and not empty, else the user's home. */
export function gantrixHomeBase(): string {
  const fromEnv = process.env.GANTRIX_HOME;
  return fromEnv ? fromEnv : userHome();
}

/** The per-user ".gantrix" folder (MCP servers file, schedules, memory, skills, teams, worktrees, ...). */
export function gantrixDir(): string {
  return join(gantrixHomeBase(), '.gantrix');
}
