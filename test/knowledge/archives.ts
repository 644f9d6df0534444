// Archives made in the tests: tar.gz through node-tar's header writer (so hostile names and
// link targets can be written as they are) and plain stored zips.
import { gzipSync, crc32 } from 'node:zlib';
import { Header } from 'tar';

export interface TarItem {
  path: string;
  type?: 'File' | 'Directory' | 'SymbolicLink' | 'Link' | 'FIFO' | 'CharacterDevice';
  body?: string;
  linkpath?: string;
  /** Declared size when it differs from the body (oversized entries). */
  size?: number;
}

export function makeTarGz(items: TarItem[]): Buffer {
  const blocks: Buffer[] = [];
  for (const item of items) {
    const type = item.type ?? 'File';
    const body = Buffer.from(item.body ?? '');
    // Types other than File get size 0, since no data blocks follow their headers; a size there
    // would make a reader take the next header for content.
    const size = type === 'File' ? item.size ?? body.length : 0;
    const header = Buffer.alloc(512);
    new Header({ path: item.path, type, size, linkpath: item.linkpath, mode: type === 'Directory' ? 0o755 : 0o644, mtime: new Date(0), uid: 0, gid: 0 }).encode(header, 0);
    blocks.push(header);
    if (type === 'File') {
      // Tar data fills whole 512-byte blocks: a 10-byte body takes 512 and an empty one none. A
      // declared size of 2,000 with a short body takes 2,048, the rest staying zero.
      const data = Buffer.alloc(Math.ceil(size / 512) * 512);
      body.copy(data);
      blocks.push(data);
    }
  }
  // Two zero blocks of 512 bytes mark the end of a tar.
  blocks.push(Buffer.alloc(1024));
  return gzipSync(Buffer.concat(blocks));
}

export interface ZipItem {
  name: string;
  body?: string;
  /** A symbolic link whose text is body. */
  symlink?: boolean;
  fifo?: boolean;
}

export function makeZip(items: ZipItem[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const item of items) {
    const name = Buffer.from(item.name);
    const data = Buffer.from(item.body ?? '');
    const crc = crc32(data);
    // The high bits hold the file type and the low ones the permissions. symlink wins over fifo,
    // and a trailing slash makes a directory only when neither flag is set.
    const mode = item.symlink ? 0o120777 : item.fifo ? 0o010644 : item.name.endsWith('/') ? 0o040755 : 0o100644;
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x800, 6);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE((3 << 8) | 20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x800, 8);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(name.length, 28);
    // The mode sits in the upper 16 bits. Shifting 0o100644 left by 16 sets the sign bit, and >>>
    // 0 turns the negative result into the unsigned number that writeUInt32LE accepts.
    central.writeUInt32LE((mode << 16) >>> 0, 38);
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, data);
    centrals.push(central, name);
    offset += local.length + name.length + data.length;
  }
  const dir = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(items.length, 8);
  end.writeUInt16LE(items.length, 10);
  end.writeUInt32LE(dir.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, dir, end]);
}
