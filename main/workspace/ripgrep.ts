// Locating ripgrep: the copy shipped with the application, then the usual install folders and
// the child PATH. Only a found copy is cached, so installing rg later needs no restart.
import { UserError } from '../../shared/errors';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { appRoot } from '../shell/resources';
import { findOnPath } from './toolchain';

const FIXED_LOCATIONS = ['/opt/homebrew/bin/rg', '/usr/local/bin/rg', '/usr/bin/rg'];

let cached: string | null = null;

/** Where the application ships its own ripgrep for this platform and processor. */
export function bundledRgPath(): string {
  const exe = process.platform === 'win32' ? 'rg.exe' : 'rg';
  // A packed application keeps native programs in the unpacked copy beside its archive.
  const root = appRoot().replace(/\.asar(?=$|[\\/])/, '.asar.unpacked');
  return join(root, 'resources', 'bin', `${process.platform}-${process.arch}`, exe);
}

/** The ripgrep program, or null when there is none anywhere. */
export function rgBinary(): string | null {
  if (cached) return cached;
  const bundled = bundledRgPath();
  const found =
    (existsSync(bundled) ? bundled : null) ?? FIXED_LOCATIONS.find((p) => existsSync(p)) ?? findOnPath('rg');
  if (found) cached = found;
  return found;
}

/** Tests point the lookup elsewhere (or at nothing) and reset it. */
export function setRgBinaryForTests(path: string | null): void {
  cached = path;
}

export class RipgrepMissingError extends UserError {
  constructor(detail?: string) {
    super('err.ripgrepMissing', { detail: detail ? ` (${detail})` : '' });
    this.name = 'RipgrepMissingError';
  }
}
