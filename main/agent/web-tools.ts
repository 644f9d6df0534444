// web_fetch and open_preview: the agent reads a web page as text and shows the user a page or
// an office document.
import { existsSync } from 'node:fs';
import { insideWorkspace, resolvePath } from './paths';
import { officePathFromPreviewUrl } from './system-prompt';
import { str, truncate } from './tool-util';
import type { AgentTool } from './types';

export const USER_AGENT = 'GANTRIX/0.1';
/** Characters of a fetched page handed to the model. */
export const FETCH_MAX_CHARS = 40000;
/** Bytes of a body read at most; the rest is never downloaded. */
export const FETCH_MAX_BYTES = 10 * 1024 * 1024;
/** How long one fetch may take; tests shorten it. */
export const webTimings = { fetchTimeoutMs: 20_000 };

function isWebAddress(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}

/** Page text without scripts, styles, tags, the common entities and blank lines. */
export function htmlToText(html: string): string {
  return html
    .replace(/<script[\s\S]*?<\/script>/gi, '')
    .replace(/<style[\s\S]*?<\/style>/gi, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/[ \t]+/g, ' ')
    .replace(/\n\s*\n/g, '\n');
}

/** The body's first bytes up to the cap; `cut` tells whether more was left unread. */
async function readCapped(res: Response, max: number): Promise<{ bytes: Buffer; cut: boolean }> {
  if (!res.body) return { bytes: Buffer.alloc(0), cut: false };
  const reader = res.body.getReader();
  const chunks: Buffer[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return { bytes: Buffer.concat(chunks), cut: false };
    const chunk = Buffer.from(value);
    if (size + chunk.length > max) {
      chunks.push(chunk.subarray(0, max - size));
      await reader.cancel().catch(() => {});
      return { bytes: Buffer.concat(chunks), cut: true };
    }
    chunks.push(chunk);
    size += chunk.length;
  }
}

function fetchFailure(err: unknown): string {
  const e = err as Error & { cause?: Error };
  const cause = e?.cause?.message;
  return cause ? `${e.message}: ${cause}` : e?.message || String(err);
}

/** GET of an http(s) address within the turn's signal and the time limit; any status is a result. */
export async function fetchPage(address: string, signal: AbortSignal): Promise<string> {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    throw new Error(`Not a web address: ${address}`);
  }
  // Only the web: file:, data: or ftp: addresses would reach what the workspace rules keep out.
  if (!isWebAddress(url)) throw new Error(`Only http and https addresses can be fetched, not ${url.protocol}`);
  if (signal.aborted) throw new Error('Cancelled');
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, webTimings.fetchTimeoutMs);
  const onAbort = () => controller.abort();
  signal.addEventListener('abort', onAbort, { once: true });
  try {
    const res = await fetch(url, { headers: { 'user-agent': USER_AGENT }, redirect: 'follow', signal: controller.signal });
    const type = res.headers.get('content-type') ?? '';
    const { bytes, cut } = await readCapped(res, FETCH_MAX_BYTES);
    let text = bytes.toString('utf8');
    if (type.includes('html')) text = htmlToText(text);
    const more = cut ? `\n(The page is larger than ${FETCH_MAX_BYTES / 1024 / 1024} MB; only its start was read.)` : '';
    return `HTTP ${res.status} ${type}\n${truncate(text, FETCH_MAX_CHARS)}${more}`;
  } catch (err) {
    if (timedOut) throw new Error(`Timed out after ${Math.round(webTimings.fetchTimeoutMs / 1000)} s: ${url.href}`);
    if (signal.aborted) throw new Error('Cancelled');
    throw new Error(fetchFailure(err));
  } finally {
    clearTimeout(timer);
    signal.removeEventListener('abort', onAbort);
  }
}

export const webFetch: AgentTool = {
  name: 'web_fetch',
  readOnly: true,
  description: 'Fetch a URL (documentation, API reference, raw files) and return its text content with HTML tags stripped.',
  input_schema: { type: 'object', properties: { url: { type: 'string' } }, required: ['url'] },
  async run(input, ctx) {
    return { output: await fetchPage(str(input.url), ctx.signal) };
  },
};

export const openPreview: AgentTool = {
  name: 'open_preview',
  readOnly: true,
  description:
    'Show the user a result. A URL (typically a local dev server such as http://localhost:5173) opens in the IDE preview panel. The path of a .docx/.xlsx/.pptx file (absolute or workspace-relative) opens it in the Office viewer, which re-renders by itself after every edit you make to the file — call it as soon as a document exists, and again when it is finished.',
  input_schema: {
    type: 'object',
    properties: { url: { type: 'string', description: 'A URL, or the path of an Office document.' } },
    required: ['url'],
  },
  async run(input, ctx) {
    const target = str(input.url).trim();
    const office = officePathFromPreviewUrl(target);
    if (office) {
      const path = resolvePath(ctx.workspace, office);
      // The viewer renders the file; one outside the workspace is not the agent's to show.
      if (!insideWorkspace(ctx.workspace, path)) throw new Error(`Only documents inside the workspace can be previewed: ${path}`);
      if (!existsSync(path)) return { output: `Office document not found: ${path}` };
      ctx.emit({ type: 'open_preview', sessionId: ctx.sessionId, url: path });
      return { output: `Office viewer opened: ${path} (it refreshes automatically when the file changes)` };
    }
    let url: URL | null = null;
    try {
      url = new URL(target);
    } catch {
      url = null;
    }
    if (!url || !isWebAddress(url)) {
      throw new Error(`Only http(s) addresses and Office documents (.docx, .xlsx, .pptx) can be previewed: ${target}`);
    }
    ctx.emit({ type: 'open_preview', sessionId: ctx.sessionId, url: target });
    return { output: `Preview opened: ${target}` };
  },
};
