// A fake Figma REST API (files, nodes, images with downloads, variables, comments, dev
// resources, components, projects, /v1/me) and the account gateway's Figma sign-in routes.
import { startHttpPeer, type HttpPeer } from './http-peer';
import type { GatewayPeer } from './gateway-peer';

/**
 * An HTTP peer whose sign-in answers a test can script. The gateway route reads `results` on each
 * poll, so entries may be set after the peer has started.
 */
export interface FigmaPeer extends HttpPeer {
  /** Answers of the gateway's result route, in order; the last repeats. */
  results: Record<string, unknown>[];
}

/**
 * `extra` is spread last, so it can replace the defaults: { type: 'TEXT' } overrides 'FRAME'.
 */
const node = (id: string, name: string, children: unknown[] = [], extra: Record<string, unknown> = {}) => ({ id, name, type: 'FRAME', children, ...extra });

export async function startFigmaPeer(): Promise<FigmaPeer> {
  const http = await startHttpPeer();
  // Object.assign returns `http` itself, so routes added to `http` below also belong to `peer`.
  const peer = Object.assign(http, { results: [] as Record<string, unknown>[] });
  // Either header form passes and the token's value is not compared, so refreshed tokens work too.
  const authorised = (h: Record<string, unknown>) => Boolean(h['x-figma-token'] || String(h.authorization ?? '').startsWith('Bearer '));
  const guard = (h: Record<string, unknown>, answer: () => any) => (authorised(h) ? answer() : { status: 403, json: { status: 403, err: 'Invalid token' } });
  http.route('GET', '/v1/me', (req) => guard(req.headers, () => ({ json: { handle: 'dana', email: 'dana@example.test' } })));
  // The pattern ends after the file key, so /nodes and /comments don't land here. The page holds
  // 45 cards, ids 2:0 to 2:44.
  http.route('GET', /^\/v1\/files\/([A-Za-z0-9]+)$/, (req) =>
    guard(req.headers, () => ({
      json: {
        name: 'Shop', editorType: 'figma', lastModified: '2024-05-01T00:00:00Z',
        document: { id: '0:0', name: 'Document', type: 'DOCUMENT', children: [node('1:1', 'Page', Array.from({ length: 45 }, (_, i) => node(`2:${i}`, `Card ${i}`)))] },
      },
    })),
  );
  // Each requested id becomes a key: ids=1:2,9:9 gives a Hero frame for 1:2 and null for 9:9.
  http.route('GET', /^\/v1\/files\/[A-Za-z0-9]+\/nodes$/, (req) =>
    guard(req.headers, () => ({
      json: {
        name: 'Shop',
        nodes: Object.fromEntries(
          (req.query.get('ids') ?? '').split(',').map((id) => [id, id === '9:9' ? null : { document: node(id, 'Hero', [node('3:1', 'Title', [], { type: 'TEXT', characters: 'Hello\n  world', absoluteBoundingBox: { width: 100.4, height: 20.6 } })]) }]),
        ),
      },
    })),
  );
  // Id 7:7 has no image (null); 1:2 gets a link ending in /download/1%3A2.
  http.route('GET', /^\/v1\/images\/[A-Za-z0-9]+$/, (req) =>
    guard(req.headers, () => ({
      json: { images: Object.fromEntries((req.query.get('ids') ?? '').split(',').map((id) => [id, id === '7:7' ? null : `${http.url}/download/${encodeURIComponent(id)}`])) },
    })),
  );
  // Needs no token. The matched path is still percent-encoded, so 1%3A2 is decoded to answer
  // "image of 1:2".
  http.route('GET', /^\/download\/(.+)$/, (_req, m) => ({ text: `image of ${decodeURIComponent(m[1])}`, headers: { 'content-type': 'image/png' } }));
  // Refuses even with a token, but with a different `err` than `guard` gives.
  http.route('GET', /\/variables\/local$/, (req) => guard(req.headers, () => ({ status: 403, json: { status: 403, err: 'Limited by Figma plan' } })));
  http.route('GET', /^\/v1\/files\/[A-Za-z0-9]+\/comments$/, (req) => guard(req.headers, () => ({ json: { comments: [] } })));
  http.route('POST', /^\/v1\/files\/[A-Za-z0-9]+\/comments$/, (req) => guard(req.headers, () => ({ json: { id: 'c-1' } })));
  http.route('GET', /^\/v1\/teams\/(\d+)\/projects$/, (req, m) => guard(req.headers, () => ({ json: { name: `Team ${m[1]}`, projects: [{ id: 'p1', name: 'Web' }] } })));
  http.route('GET', '/v1/broken', () => ({ status: 502, text: '<html>bad gateway</html>' }));
  return peer;
}

/** The gateway's side of the Figma sign-in: start, result (scripted), refresh. */
export function addFigmaRoutes(gw: GatewayPeer, figma: FigmaPeer): void {
  let polls = 0;
  gw.route('POST', '/oauth/figma/start', () => ({ json: { url: `${figma.url}/consent`, state: 'st 1' } }));
  gw.route('GET', '/oauth/figma/result', () => {
    // With two results, successive polls read index 0, 1, 1. An empty list gives index -1, hence
    // pending. Those polls still count, so fill `results` before the first poll to have it served
    // from the start.
    const answer = figma.results[Math.min(polls, figma.results.length - 1)] ?? { status: 'pending' };
    polls++;
    return { json: answer };
  });
  // Refresh token "r1" yields "fresh-r1", expiring an hour from now in epoch milliseconds.
  gw.route('POST', '/oauth/figma/refresh', (req) => ({ json: { access_token: `fresh-${req.body?.refresh_token}`, expires_at: Date.now() + 3_600_000 } }));
}
