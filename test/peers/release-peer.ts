// A loopback release server: the Node.js distribution (index.json, release folders with the
// archive and SHASUMS256.txt), OfficeCLI's release downloads (the program and SHA256SUMS) and an
// application update feed (latest*.yml with Base64 SHA-512 and size). The archives are real,
// made in the test with node-tar; `faults` makes a download lie about its digest or end short.
import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as tar from 'tar';
import { startHttpPeer, type HttpPeer } from './http-peer';

export interface ReleasePeerFaults {
  /** Publish a digest that does not match the file. */
  badDigest?: boolean;
  /** Announce the full length but send only half the body, then drop the connection. */
  truncate?: boolean;
  /** Send no Content-Length (chunked). */
  noLength?: boolean;
}

export interface ReleasePeer {
  peer: HttpPeer;
  url: string;
  nodeVersion: string;
  officeVersion: string;
  /** Bytes served under a path (set by the helpers below). */
  files: Map<string, Buffer>;
  faults: ReleasePeerFaults;
  close(): Promise<void>;
}

const sha256 = (b: Buffer) => createHash('sha256').update(b).digest('hex');

function serveFile(peer: HttpPeer, files: Map<string, Buffer>, faults: ReleasePeerFaults) {
  peer.route('GET', /.*/, (req) => {
    const body = files.get(req.path);
    if (!body) return { status: 404, text: 'not found' };
    return (res) => {
      if (faults.truncate && body.length > 64 && !req.path.endsWith('.txt') && !req.path.endsWith('SUMS') && !req.path.endsWith('.json')) {
        res.writeHead(200, { 'content-length': String(body.length), 'content-type': 'application/octet-stream' });
        res.write(body.subarray(0, Math.floor(body.length / 2)));
        setTimeout(() => res.socket?.destroy(), 20);
        return;
      }
      res.writeHead(200, faults.noLength ? { 'content-type': 'application/octet-stream' } : { 'content-length': String(body.length) });
      res.end(body);
    };
  });
}

/** A shell script standing in for a program that prints its version. */
function programScript(versionText: string): Buffer {
  return Buffer.from(`#!/bin/sh\necho "${versionText}"\n`);
}

export async function startReleasePeer(
  work: string,
  opts: { nodeVersion?: string; lts?: string; officeProgram?: string } = {},
): Promise<ReleasePeer> {
  const nodeVersion = opts.nodeVersion ?? 'v22.11.0';
  const officeVersion = 'v1.0.160';
  const files = new Map<string, Buffer>();
  const faults: ReleasePeerFaults = {};
  const peer = await startHttpPeer();
  serveFile(peer, files, faults);

  // Node.js: a real tar.gz of node-<v>-linux-x64/bin/node.
  const cpu = process.arch === 'arm64' ? 'arm64' : 'x64';
  const stem = `node-${nodeVersion}-linux-${cpu}`;
  const src = join(work, 'node-src');
  mkdirSync(join(src, stem, 'bin'), { recursive: true });
  writeFileSync(join(src, stem, 'bin', 'node'), programScript(nodeVersion));
  chmodSync(join(src, stem, 'bin', 'node'), 0o755);
  const archive = join(work, `${stem}.tar.gz`);
  await tar.c({ gzip: true, file: archive, cwd: src, portable: true }, [stem]);
  const tgz = readFileSync(archive);
  files.set('/dist/index.json', Buffer.from(JSON.stringify([
    { version: 'v23.1.0', lts: false, files: [`linux-${cpu}`] },
    { version: 'v22.99.0', lts: 'Jod', files: ['osx-arm64-tar'] },
    { version: nodeVersion, lts: opts.lts ?? 'Jod', files: [`linux-${cpu}`, 'osx-arm64-tar', 'win-x64-zip'] },
  ])));
  files.set(`/dist/${nodeVersion}/${stem}.tar.gz`, tgz);

  // OfficeCLI: the program itself and SHA256SUMS.
  const asset = `officecli-linux-${cpu}`;
  const program = opts.officeProgram ? Buffer.from(opts.officeProgram) : programScript('OfficeCLI 1.0.160');
  files.set(`/iOfficeAI/OfficeCLI/releases/download/${officeVersion}/${asset}`, program);

  const publish = () => {
    const wrong = (d: string) => (faults.badDigest ? d.replace(/^./, d[0] === '0' ? '1' : '0') : d);
    files.set(`/dist/${nodeVersion}/SHASUMS256.txt`, Buffer.from(`${'a'.repeat(64)}  node-${nodeVersion}-win-x64.zip\n${wrong(sha256(tgz))}  ${stem}.tar.gz\n`));
    files.set(`/iOfficeAI/OfficeCLI/releases/download/${officeVersion}/SHA256SUMS`, Buffer.from(`${wrong(sha256(program)).toUpperCase()} *./${asset}\n`));
  };
  publish();
  const proxy = new Proxy(faults, {
    set(target, key, value) {
      (target as Record<string | symbol, unknown>)[key] = value;
      publish();
      return true;
    },
  });

  return {
    peer,
    url: peer.url,
    nodeVersion,
    officeVersion,
    files,
    faults: proxy,
    close: () => peer.close(),
  };
}

/** The Base64 SHA-512 an update feed publishes for a file. */
export function sha512Base64(body: Buffer): string {
  return createHash('sha512').update(body).digest('base64');
}
