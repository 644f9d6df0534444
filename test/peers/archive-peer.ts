// GitHub's archive host on loopback: `GET /<owner>/<repo>/tar.gz/<ref>` answers a tar.gz whose
// first entry is the repository folder ("<repo>-<sha>/"), as GitHub's codeload does; a path under
// /redirect/ answers 302 to the same archive (GitHub's github.com/…/archive hop). Archives are
// made from a folder with the system tar.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { tempDir } from '../fixtures/temp';
import { startHttpPeer, type HttpPeer } from './http-peer';

export interface ArchivePeer extends HttpPeer {
  /** Serves the files (path -> text) as the repository's archive at every ref. */
  repository(owner: string, repo: string, files: Record<string, string>): void;
}

/** A tar.gz holding `<top>/<path>` for each file. */
export function tarGz(top: string, files: Record<string, string>): Buffer {
  const dir = tempDir('archive');
  for (const [path, text] of Object.entries(files)) {
    const file = join(dir, top, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, text);
  }
  const out = join(dir, 'out.tar.gz');
  execFileSync('tar', ['-czf', out, '-C', dir, top]);
  return readFileSync(out);
}

export async function startArchivePeer(): Promise<ArchivePeer> {
  const peer = await startHttpPeer();
  const archives = new Map<string, Buffer>();
  peer.route('GET', /^\/(?:redirect\/)?([^/]+)\/([^/]+)\/tar\.gz\/(.+)$/, (req, m) => {
    const data = archives.get(`${m[1]}/${m[2]}`.toLowerCase());
    if (!data) return { status: 404, text: '404: Not Found' };
    if (req.path.startsWith('/redirect/')) return { status: 302, headers: { location: `${peer.url}/${m[1]}/${m[2]}/tar.gz/${m[3]}` } };
    return (res) => {
      res.writeHead(200, { 'content-type': 'application/x-gzip', 'content-length': String(data.length) });
      res.end(data);
    };
  });
  return Object.assign(peer, {
    repository(owner: string, repo: string, files: Record<string, string>) {
      archives.set(`${owner}/${repo}`.toLowerCase(), tarGz(`${repo}-0123abc`, files));
    },
  });
}
