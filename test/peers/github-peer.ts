// A fake GitHub for the device login: the device-code route and the token route, whose poll
// answers come from a script (pending, slow_down, expired, denied, a token, a refresh).
import { startHttpPeer, type HttpPeer } from './http-peer';

export interface GithubPeer extends HttpPeer {
  /** Answers of the token route for device-code polls, in order; the last repeats. */
  polls: Record<string, unknown>[];
  /** Answer of the token route for a refresh. */
  refresh: Record<string, unknown>;
}

export async function startGithubPeer(): Promise<GithubPeer> {
  const http = await startHttpPeer();
  const peer = Object.assign(http, { polls: [] as Record<string, unknown>[], refresh: {} as Record<string, unknown> });
  let poll = 0;
  http.route('POST', '/login/device/code', () => ({
    json: { device_code: 'dev-123', user_code: 'ABCD-1234', verification_uri: `${http.url}/login/device`, expires_in: 900, interval: 5 },
  }));
  http.route('POST', '/login/oauth/access_token', (req) => {
    const form = new URLSearchParams(req.text);
    if (form.get('grant_type') === 'refresh_token') return { json: peer.refresh };
    const answer = peer.polls[Math.min(poll, peer.polls.length - 1)] ?? { error: 'authorization_pending' };
    poll++;
    return { json: answer };
  });
  return peer;
}
