// The one way archives from outside are unpacked: tar.gz through node-tar, zip through yauzl.
// Every entry is checked before anything is written (no absolute names, no "..", no link that
// leads out of the target, no devices or FIFOs, the caller's caps on count and size); a refused
// archive names the entry and leaves no target folder behind.
import { createWriteStream, existsSync, lstatSync, mkdirSync, rmSync, symlinkSync } from 'node:fs';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Readable, Transform } from 'node:stream';
import * as tar from 'tar';
import yauzl from 'yauzl';

export interface UnpackCaps {
  /** Most entries the archive may hold. */
  maxEntries: number;
  /** Most bytes all files together may unpack to. */
  maxBytes: number;
}

/** A refused archive: the entry and why. */
export class ArchiveRefused extends Error {
  constructor(readonly entry: string, readonly reason: string) {
    super(`Archive refused: ${reason}: ${entry}`);
    this.name = 'ArchiveRefused';
  }
}

type Kind = 'file' | 'dir' | 'symlink' | 'hardlink' | 'other';

interface Planned {
  name: string;
  kind: Kind;
  size: number;
  link?: string;
}

/** The entry's path inside the target, or a refusal. */
function checkName(name: string): string {
  if (!name || name.includes('\0')) throw new ArchiveRefused(name, 'bad name');
  if (isAbsolute(name) || /^[A-Za-z]:/.test(name) || /^[\\/]/.test(name)) throw new ArchiveRefused(name, 'absolute path');
  const parts = name.split(/[\\/]+/).filter((p) => p && p !== '.');
  if (parts.includes('..')) throw new ArchiveRefused(name, 'path leaves the target');
  return parts.join('/');
}

function inside(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel) && rel.split(sep)[0] !== '..');
}

const MAX_LINK_HOPS = 40;

/**
 * Where a path ends up once every link of the archive along it is followed, as the file system
 * would follow them: the parts below the target, or null when it climbs above the target (where
 * nothing is known) or the links go round in circles.
 */
function followLinks(links: Map<string, string>, base: string[], text: string, hops = { n: 0 }): string[] | null {
  if (isAbsolute(text) || /^[A-Za-z]:/.test(text) || /^[\\/]/.test(text)) return null;
  const at = [...base];
  for (const part of text.split(/[\\/]+/)) {
    if (!part || part === '.') continue;
    if (part === '..') {
      if (!at.length) return null;
      at.pop();
      continue;
    }
    at.push(part);
    const link = links.get(at.join('/'));
    if (link === undefined) continue;
    if (++hops.n > MAX_LINK_HOPS) return null;
    const resolved = followLinks(links, at.slice(0, -1), link, hops);
    if (!resolved) return null;
    at.splice(0, at.length, ...resolved);
  }
  return at;
}

/** Checks the whole plan against the caps and the target; throws on the first bad entry. */
function checkPlan(plan: Planned[], caps: UnpackCaps): Map<string, string> {
  const links = new Map<string, string>();
  const entries: { rel: string; entry: Planned }[] = [];
  let bytes = 0;
  let count = 0;
  for (const entry of plan) {
    const rel = checkName(entry.name);
    if (++count > caps.maxEntries) throw new ArchiveRefused(entry.name, `more than ${caps.maxEntries} entries`);
    if (entry.kind === 'other') throw new ArchiveRefused(entry.name, 'device, FIFO or unknown entry type');
    if (entry.kind === 'symlink') {
      const link = entry.link ?? '';
      if (!link || !rel || isAbsolute(link) || /^[A-Za-z]:/.test(link)) throw new ArchiveRefused(entry.name, 'link points outside the target');
      links.set(rel, link);
    }
    if (entry.kind === 'file') {
      bytes += entry.size;
      if (bytes > caps.maxBytes) throw new ArchiveRefused(entry.name, `unpacks to more than ${caps.maxBytes} bytes`);
    }
    entries.push({ rel, entry });
  }
  // Links are made last, so nothing may lie at or below a link's place, whatever the order.
  const throughLink = (rel: string, self: boolean) => {
    const segments = rel.split('/');
    for (let i = 1; i <= segments.length; i++) {
      if (i === segments.length && self) break;
      if (links.has(segments.slice(0, i).join('/'))) return true;
    }
    return false;
  };
  for (const { rel, entry } of entries) {
    if (rel && throughLink(rel, entry.kind === 'symlink')) throw new ArchiveRefused(entry.name, 'entry goes through a link');
    if (entry.kind === 'hardlink') {
      let target: string;
      try {
        target = checkName(entry.link ?? '');
      } catch {
        throw new ArchiveRefused(entry.name, 'hard link points outside the target');
      }
      if (!target) throw new ArchiveRefused(entry.name, 'hard link points outside the target');
      if (throughLink(target, false)) throw new ArchiveRefused(entry.name, 'hard link goes through a link');
    }
  }
  // Only the end of a link, once every link of the archive along the way is followed, tells
  // whether it stays inside: "a/b/s" -> "../.." is fine, "t" -> "a/b/s/.." is not, although it
  // reads as a path inside.
  for (const { rel, entry } of entries) {
    if (entry.kind !== 'symlink') continue;
    if (!followLinks(links, rel.split('/').slice(0, -1), links.get(rel)!)) throw new ArchiveRefused(entry.name, 'link points outside the target');
  }
  return links;
}

/**
 * Makes the archive's links, after all its files, so that nothing is ever written through one;
 * only links of the checked plan are made (the archive could have changed between the passes).
 */
function placeLinks(root: string, links: { rel: string; link: string }[], checked: Map<string, string>): void {
  for (const { rel, link } of links) {
    const path = join(root, rel);
    if (checked.get(rel) !== link || !inside(root, resolve(dirname(path), link))) throw new ArchiveRefused(rel, 'link points outside the target');
    mkdirSync(dirname(path), { recursive: true });
    // A later link of the same name replaces the earlier one.
    if (lstatOrNull(path)?.isSymbolicLink()) rmSync(path);
    symlinkSync(link, path);
  }
}

function lstatOrNull(path: string) {
  try {
    return lstatSync(path);
  } catch {
    return null;
  }
}

/** Creates the target (which must not hold anything yet) and removes it again when unpacking fails. */
async function intoFreshTarget(target: string, work: () => Promise<void>): Promise<void> {
  const existed = existsSync(target);
  mkdirSync(target, { recursive: true });
  try {
    await work();
  } catch (err) {
    if (!existed) rmSync(target, { recursive: true, force: true });
    throw err;
  }
}

// ---- tar.gz ----

const TAR_META = new Set(['GlobalExtendedHeader', 'ExtendedHeader', 'NextFileHasLongPath', 'NextFileHasLongLinkpath', 'OldExtendedHeader']);

function tarKind(type: string): Kind | null {
  if (TAR_META.has(type)) return null;
  if (type === 'File' || type === 'OldFile' || type === 'ContiguousFile') return 'file';
  if (type === 'Directory') return 'dir';
  if (type === 'SymbolicLink') return 'symlink';
  if (type === 'Link') return 'hardlink';
  return 'other';
}

async function planTar(archive: string): Promise<Planned[]> {
  const plan: Planned[] = [];
  await tar.t({
    file: archive,
    strict: true,
    onReadEntry: (entry) => {
      const kind = tarKind(entry.type);
      if (kind) plan.push({ name: entry.path, kind, size: entry.size ?? 0, link: entry.linkpath });
      entry.resume();
    },
  });
  return plan;
}

/** Unpacks a gzip-compressed tar archive into target after checking every entry. */
export async function unpackTarGz(archive: string, target: string, caps: UnpackCaps): Promise<void> {
  let plan: Planned[];
  try {
    plan = await planTar(archive);
  } catch (err) {
    throw new Error(`Not a readable tar.gz archive: ${(err as Error).message}`);
  }
  const checked = checkPlan(plan, caps);
  await intoFreshTarget(target, async () => {
    let written = 0;
    let refused: ArchiveRefused | null = null;
    const links: { rel: string; link: string }[] = [];
    await tar.x({
      file: archive,
      cwd: target,
      strict: true,
      preservePaths: false,
      preserveOwner: false,
      // The plan was checked; this guards against an archive that changed between the passes.
      filter: (path, entry) => {
        if (refused) return false;
        const kind = 'type' in entry ? tarKind(String(entry.type)) : 'file';
        if (kind === 'other') refused = new ArchiveRefused(path, 'device, FIFO or unknown entry type');
        if (kind === 'symlink') {
          links.push({ rel: checkName(path), link: String(('linkpath' in entry && entry.linkpath) || '') });
          return false;
        }
        if (kind === 'file') {
          written += ('size' in entry ? Number(entry.size) : 0) || 0;
          if (written > caps.maxBytes) refused = new ArchiveRefused(path, `unpacks to more than ${caps.maxBytes} bytes`);
        }
        return !refused;
      },
    });
    if (refused) throw refused;
    placeLinks(resolve(target), links, checked);
  });
}

// ---- zip ----

const S_IFMT = 0o170000;
const S_IFDIR = 0o040000;
const S_IFREG = 0o100000;
const S_IFLNK = 0o120000;
const MAX_LINK_BYTES = 4096;

function zipKind(entry: yauzl.Entry, name: string): Kind {
  const mode = (entry.externalFileAttributes >>> 16) & S_IFMT;
  // Only Unix-made archives carry a file type; others are files or folders by their name.
  const unix = entry.versionMadeBy >> 8 === 3;
  if (unix && mode) {
    if (mode === S_IFLNK) return 'symlink';
    if (mode === S_IFDIR) return 'dir';
    if (mode !== S_IFREG) return 'other';
  }
  return name.endsWith('/') ? 'dir' : 'file';
}

function openZip(archive: string): Promise<yauzl.ZipFile> {
  return new Promise((done, fail) =>
    yauzl.open(archive, { lazyEntries: true, decodeStrings: false, validateEntrySizes: true, autoClose: false }, (err, zip) =>
      err ? fail(err) : done(zip),
    ),
  );
}

function readStream(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<Readable> {
  return new Promise((done, fail) => zip.openReadStream(entry, (err, stream) => (err ? fail(err) : done(stream))));
}

async function collect(stream: Readable, max: number): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of stream) {
    size += (chunk as Buffer).length;
    if (size > max) throw new Error('link text too long');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** Walks the entries of a zip one at a time. */
async function eachZipEntry(zip: yauzl.ZipFile, visit: (entry: yauzl.Entry, name: string) => Promise<void>): Promise<void> {
  await new Promise<void>((done, fail) => {
    zip.on('error', fail);
    zip.on('end', () => done());
    zip.on('entry', (entry: yauzl.Entry) => {
      const raw = entry.fileNameRaw ?? (entry.fileName as unknown as Buffer);
      const name = Buffer.isBuffer(raw) ? raw.toString('utf8') : String(raw);
      visit(entry, name).then(() => zip.readEntry(), fail);
    });
    zip.readEntry();
  });
}

/** Unpacks a zip archive into target after checking every entry. */
export async function unpackZip(archive: string, target: string, caps: UnpackCaps): Promise<void> {
  let zip: yauzl.ZipFile;
  let checked = new Map<string, string>();
  try {
    zip = await openZip(archive);
  } catch (err) {
    throw new Error(`Not a readable zip archive: ${(err as Error).message}`);
  }
  try {
    const plan: Planned[] = [];
    await eachZipEntry(zip, async (entry, name) => {
      const kind = zipKind(entry, name);
      const item: Planned = { name, kind, size: entry.uncompressedSize };
      if (kind === 'symlink') {
        if (entry.uncompressedSize > MAX_LINK_BYTES) throw new ArchiveRefused(name, 'link text too long');
        item.link = await collect(await readStream(zip, entry), MAX_LINK_BYTES);
      }
      plan.push(item);
    });
    if (plan.length > caps.maxEntries) throw new ArchiveRefused(plan[caps.maxEntries].name, `more than ${caps.maxEntries} entries`);
    checked = checkPlan(plan, caps);
  } finally {
    zip.close();
  }
  const root = resolve(target);
  await intoFreshTarget(target, async () => {
    const again = await openZip(archive);
    const links: { rel: string; link: string }[] = [];
    let written = 0;
    try {
      await eachZipEntry(again, async (entry, name) => {
        const kind = zipKind(entry, name);
        const rel = checkName(name);
        if (!rel) return;
        const path = join(root, rel);
        if (kind === 'dir') {
          mkdirSync(path, { recursive: true });
          return;
        }
        if (kind === 'symlink') {
          links.push({ rel, link: await collect(await readStream(again, entry), MAX_LINK_BYTES) });
          return;
        }
        if (kind !== 'file') throw new ArchiveRefused(name, 'device, FIFO or unknown entry type');
        mkdirSync(dirname(path), { recursive: true });
        const cap = new Transform({
          transform(chunk: Buffer, _enc, next) {
            written += chunk.length;
            if (written > caps.maxBytes) next(new ArchiveRefused(name, `unpacks to more than ${caps.maxBytes} bytes`));
            else next(null, chunk);
          },
        });
        await pipeline(await readStream(again, entry), cap, createWriteStream(path, { mode: 0o644 }));
      });
    } finally {
      again.close();
    }
    placeLinks(root, links, checked);
  });
}
