// The neutral form of one host API request and its reply, shared by the HTTP server and the
// gateway link's relay.

export interface HostRequest {
  method: string;
  url: URL;
  ip: string;
  hostHeader?: string;
  /** The presented token: the bearer header's, else (events paths only) the "token" query. */
  authorization?: string;
  body(): Promise<unknown>;
  relay: boolean;
}

export interface HostReply {
  json(status: number, value: unknown): void;
  html(text: string): void;
}

/** A failure that carries the HTTP status it answers with. */
export class HttpError extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

export const MAX_BODY = 1_048_576;
/** A fixed origin the request targets are resolved against. */
export const DUMMY_ORIGIN = 'http://host.invalid';
export const EVENTS_PATHS: readonly string[] = ['/api/events', '/api/v1/events'];

/** The token of an Authorization header; the query's only where a browser cannot set headers. */
export function presentedToken(header: string | undefined, url: URL): string | undefined {
  if (typeof header === 'string' && header.startsWith('Bearer ')) return header.slice(7).trim() || undefined;
  if (EVENTS_PATHS.includes(url.pathname)) return url.searchParams.get('token') ?? undefined;
  return undefined;
}
