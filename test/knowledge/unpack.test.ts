// The checked unpacker: good trees land whole, hostile archives are refused before anything is
// written, naming the entry, and leave no target folder.
import { existsSync, lstatSync, readFileSync, readlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { unpackTarGz, unpackZip } from '../../main/workspace/unpack';
import { tempDir } from '../fixtures/temp';
import { makeTarGz, makeZip, type TarItem, type ZipItem } from './archives';

const CAPS = { maxEntries: 20, maxBytes: 1000 };

describe('unpackTarGz', () => {
  it('unpacks files, folders and links that stay inside', async () => {
    const dir = tempDir('unpack');
    const archive = join(dir, 'a.tar.gz');
    writeFileSync(archive, makeTarGz([
      { path: 'repo/', type: 'Directory' },
      { path: 'repo/skills/a/SKILL.md', body: '# A' },
      { path: 'repo/linked', type: 'SymbolicLink', linkpath: 'skills/a' },
      { path: 'repo/hard.md', type: 'Link', linkpath: 'repo/skills/a/SKILL.md' },
      // A chain of links, as toolchains ship their libraries, and a link through another link.
      { path: 'repo/lib/libx.so', type: 'SymbolicLink', linkpath: 'libx.so.1' },
      { path: 'repo/lib/libx.so.1', type: 'SymbolicLink', linkpath: 'libx.so.1.2' },
      { path: 'repo/lib/libx.so.1.2', body: 'ELF' },
      { path: 'repo/skills/up', type: 'SymbolicLink', linkpath: '..' },
      { path: 'repo/again', type: 'SymbolicLink', linkpath: 'skills/up/skills/a' },
    ]));
    const target = join(dir, 'out');
    await unpackTarGz(archive, target, CAPS);
    expect(readFileSync(join(target, 'repo/skills/a/SKILL.md'), 'utf8')).toBe('# A');
    expect(readlinkSync(join(target, 'repo/linked'))).toBe('skills/a');
    expect(readFileSync(join(target, 'repo/hard.md'), 'utf8')).toBe('# A');
    expect(readFileSync(join(target, 'repo/lib/libx.so'), 'utf8')).toBe('ELF');
    expect(readFileSync(join(target, 'repo/again/SKILL.md'), 'utf8')).toBe('# A');
  });

  const HOSTILE: [string, TarItem[], string][] = [
    ['a ".." component', [{ path: 'ok.md', body: 'x' }, { path: '../x', body: 'evil' }], '../x'],
    ['an absolute entry', [{ path: '/tmp/gantrix-evil', body: 'evil' }], '/tmp/gantrix-evil'],
    ['a link to /etc/hostname', [{ path: 'host', type: 'SymbolicLink', linkpath: '/etc/hostname' }], 'host'],
    ['a relative link that climbs out', [{ path: 'a/up', type: 'SymbolicLink', linkpath: '../../etc' }], 'a/up'],
    ['a hard link to outside', [{ path: 'h', type: 'Link', linkpath: '../outside' }], 'h'],
    ['a hard link to an absolute path', [{ path: 'h', type: 'Link', linkpath: '/etc/hostname' }], 'h'],
    ['a FIFO', [{ path: 'pipe', type: 'FIFO' }], 'pipe'],
    ['a device', [{ path: 'dev', type: 'CharacterDevice' }], 'dev'],
    ['a link that climbs out through another link', [
      { path: 'a/b/s', type: 'SymbolicLink', linkpath: '../..' },
      { path: 't', type: 'SymbolicLink', linkpath: 'a/b/s/../etc' },
    ], 't'],
    ['a link that climbs out through a link named later', [
      { path: 't', type: 'SymbolicLink', linkpath: 'a/s/../../x' },
      { path: 'a/s', type: 'SymbolicLink', linkpath: '..' },
    ], 't'],
    ['links that go round in circles', [{ path: 'p', type: 'SymbolicLink', linkpath: 'q' }, { path: 'q', type: 'SymbolicLink', linkpath: 'p' }], 'p'],
    ['a hard link through a link the archive made', [
      { path: 'a/b/s', type: 'SymbolicLink', linkpath: '../..' },
      { path: 'f', body: 'x' },
      { path: 'h', type: 'Link', linkpath: 'a/b/s/f' },
    ], 'h'],
    ['an entry written through an own link', [{ path: 'l', type: 'SymbolicLink', linkpath: '.' }, { path: 'l/f', body: 'x' }], 'l/f'],
    ['an entry where a later link goes', [{ path: 'l/f', body: 'x' }, { path: 'l', type: 'SymbolicLink', linkpath: '.' }], 'l/f'],
    ['an oversized entry', [{ path: 'big', body: 'x', size: 5000 }], 'big'],
    ['too many entries', Array.from({ length: 21 }, (_, i) => ({ path: `f${i}`, body: 'x' })), 'f20'],
  ];
  it.each(HOSTILE)('refuses %s, names the entry and writes nothing', async (_name, items, entry) => {
    const dir = tempDir('unpack');
    const archive = join(dir, 'a.tar.gz');
    writeFileSync(archive, makeTarGz(items));
    const target = join(dir, 'out');
    await expect(unpackTarGz(archive, target, CAPS)).rejects.toThrow(`: ${entry}`);
    expect(existsSync(target)).toBe(false);
    expect(existsSync(join(dir, 'x'))).toBe(false);
  });

  it('fails with a clear message on something that is not an archive', async () => {
    const dir = tempDir('unpack');
    writeFileSync(join(dir, 'a.tar.gz'), 'not gzip');
    await expect(unpackTarGz(join(dir, 'a.tar.gz'), join(dir, 'out'), CAPS)).rejects.toThrow(/Not a readable tar.gz archive/);
    expect(existsSync(join(dir, 'out'))).toBe(false);
  });
});

describe('unpackZip', () => {
  it('unpacks files and inside links', async () => {
    const dir = tempDir('unzip');
    const archive = join(dir, 'a.zip');
    writeFileSync(archive, makeZip([
      { name: 'pkg/' },
      { name: 'pkg/SKILL.md', body: 'hello' },
      { name: 'pkg/alias', body: 'SKILL.md', symlink: true },
      // A link through another link that still ends inside.
      { name: 'pkg/up', body: '..', symlink: true },
      { name: 'again', body: 'pkg/up/pkg/SKILL.md', symlink: true },
    ]));
    const target = join(dir, 'out');
    await unpackZip(archive, target, CAPS);
    expect(readFileSync(join(target, 'pkg/SKILL.md'), 'utf8')).toBe('hello');
    expect(lstatSync(join(target, 'pkg/alias')).isSymbolicLink()).toBe(true);
    expect(readFileSync(join(target, 'again'), 'utf8')).toBe('hello');
  });

  const HOSTILE: [string, ZipItem[], string][] = [
    ['a ".." component', [{ name: 'a/../../x', body: 'evil' }], 'a/../../x'],
    ['an absolute entry', [{ name: '/tmp/gantrix-evil', body: 'evil' }], '/tmp/gantrix-evil'],
    ['a link to /etc/hostname', [{ name: 'host', body: '/etc/hostname', symlink: true }], 'host'],
    ['a link that climbs out', [{ name: 'd/up', body: '../../x', symlink: true }], 'd/up'],
    ['a link that climbs out through another link', [
      { name: 'a/b/s', body: '../..', symlink: true },
      { name: 't', body: 'a/b/s/..', symlink: true },
    ], 't'],
    ['a FIFO', [{ name: 'pipe', fifo: true }], 'pipe'],
    ['an oversized tree', [{ name: 'a', body: 'x'.repeat(600) }, { name: 'b', body: 'x'.repeat(600) }], 'b'],
  ];
  it.each(HOSTILE)('refuses %s and writes nothing', async (_name, items, entry) => {
    const dir = tempDir('unzip');
    const archive = join(dir, 'a.zip');
    writeFileSync(archive, makeZip(items));
    const target = join(dir, 'out');
    await expect(unpackZip(archive, target, CAPS)).rejects.toThrow(`: ${entry}`);
    expect(existsSync(target)).toBe(false);
  });
});
