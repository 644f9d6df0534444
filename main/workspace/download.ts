// Downloads a file from outside into a local path, held to a size cap while it streams.
import { createWriteStream, rmSync } from 'node:fs';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/** A download the server answered with an error status. */
export class DownloadStatusError extends Error {
  constructor(readonly status: number, url: string) {
    super(`HTTP ${status} for ${url}`);
    this.name = 'DownloadStatusError';
  }
}

/** Fetches url (redirects followed) into file; more than maxBytes fails and removes the file. */
export async function downloadTo(url: string, file: string, maxBytes: number, signal?: AbortSignal): Promise<number> {
  const res = await fetch(url, { redirect: 'follow', signal });
  if (!res.ok || !res.body) {
    await res.body?.cancel().catch(() => {});
    throw new DownloadStatusError(res.status, url);
  }
  const declared = Number(res.headers.get('content-length') ?? '');
  if (Number.isFinite(declared) && declared > maxBytes) {
    await res.body.cancel().catch(() => {});
    throw new Error(`Download is larger than ${maxBytes} bytes`);
  }
  let size = 0;
  const cap = new Transform({
    transform(chunk: Buffer, _enc, next) {
      size += chunk.length;
      if (size > maxBytes) next(new Error(`Download is larger than ${maxBytes} bytes`));
      else next(null, chunk);
    },
  });
  try {
    await pipeline(Readable.fromWeb(res.body as never), cap, createWriteStream(file));
  } catch (err) {
    rmSync(file, { force: true });
    throw err;
  }
  return size;
}
