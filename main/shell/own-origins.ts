// The loopback origins of this process's own servers (the window server, the host server, the
// bridge). Pages of the in-app browser never load them: a page there is untrusted.
const origins = new Map<symbol, string>();

/** Names one of our own origins ("http://127.0.0.1:47300"); the returned function takes it out again. */
export function addOwnOrigin(origin: string): () => void {
  const key = Symbol(origin);
  origins.set(key, normalise(origin));
  return () => void origins.delete(key);
}

function normalise(origin: string): string {
  try {
    return new URL(origin).origin.toLowerCase();
  } catch {
    return origin.toLowerCase();
  }
}

/** Whether the address's origin is one of ours; "localhost" and 127.0.0.1 count as the same host. */
export function isOwnOrigin(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  const port = url.port || (url.protocol === 'https:' ? '443' : '80');
  const host = url.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  const loopbackName = host === 'localhost' || host.endsWith('.localhost') || host === '::1' || /^127\./.test(host);
  for (const own of origins.values()) {
    let o: URL;
    try {
      o = new URL(own);
    } catch {
      continue;
    }
    const ownPort = o.port || (o.protocol === 'https:' ? '443' : '80');
    if (ownPort !== port) continue;
    const ownHost = o.hostname.replace(/^\[|\]$/g, '');
    if (ownHost === host) return true;
    const ownLoopback = ownHost === 'localhost' || ownHost === '::1' || /^127\./.test(ownHost) || ownHost === '0.0.0.0';
    if (ownLoopback && loopbackName) return true;
  }
  return false;
}
