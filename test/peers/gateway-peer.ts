// A fake account gateway: e-mail code sign-in, account, logout, model status, and the model routes.
import type { CapturedRequest, RouteAnswer, RouteHandler } from './http-peer';
import { startModelPeer, type ModelPeer, type ModelPeerOptions } from './model-peer';

export interface GatewayPeerOptions extends ModelPeerOptions {
  /** The code that /auth/verify accepts (default "123456"). */
  code?: string;
  /** The token /auth/verify hands out (default "tok-gateway"). */
  token?: string;
  userId?: string | number;
  /** What GET /account answers for the right token (default a small record with the e-mail). */
  account?: Record<string, unknown>;
  /** GET /status/models body (default { models: {} }). */
  modelStatus?: unknown;
  /** Include the code in the /auth/code answer as `devCode`, as a development gateway does. */
  devCode?: boolean;
}

export interface GatewayPeer extends ModelPeer {
  token: string;
  /** Replaces a route's answer: a fixed JSON/text answer, or a handler of the request. */
  override(method: string, path: string, answer: Exclude<RouteAnswer, Function> | RouteHandler): void;
}

export async function startGatewayPeer(options: GatewayPeerOptions = {}): Promise<GatewayPeer> {
  const peer = await startModelPeer(options);
  const code = options.code ?? '123456';
  const token = options.token ?? 'tok-gateway';
  let email = '';
  const authorised = (req: CapturedRequest) => req.headers.authorization === `Bearer ${token}`;
  peer.route('POST', '/auth/code', (req) => {
    email = String(req.body?.email ?? '');
    return { json: { ok: true, sent: true, ...(options.devCode ? { devCode: code } : {}) } };
  });
  peer.route('POST', '/auth/verify', (req) => {
    if (req.body?.code !== code) return { status: 400, json: { error: 'Invalid code', code: 'INVALID_CODE' } };
    return { json: { token, user: { email: req.body?.email ?? email, id: options.userId ?? 'u1' } } };
  });
  peer.route('GET', '/account', (req) => {
    if (!authorised(req)) return { status: 401, json: { error: 'Sign in again' } };
    return { json: options.account ?? { email, plan: 'free', usage: { used: 1, limit: 100 } } };
  });
  peer.route('POST', '/auth/logout', () => ({ json: { ok: true } }));
  peer.route('GET', '/status/models', () => ({ json: options.modelStatus ?? { models: {} } }));
  const override: GatewayPeer['override'] = (method, path, answer) => {
    peer.route(method, path, typeof answer === 'function' ? answer : () => answer);
  };
  return Object.assign(peer, { token, override });
}
