// A small site on loopback for the browser tests: a form with a password field and a 40-option
// select, a page longer than the snapshot budget, text that appears late, a pop-up, a redirect
// to 127.0.0.2 (which the tests count as a private network) and a page without controls.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Answers each path with a fixed page, from one handler shared by two servers that listen on the
 * same port of two loopback addresses. startSite resolves only when both are listening, so a test
 * can use the returned address at once, and the caller has to call close to end both. The form
 * submits by GET to /done, which prints the values it received, and its script writes down every
 * key pressed in the email box, so tests can read the effect of their steps from the page text.
 */
const FORM = `<!doctype html><html><head><title>Sign-up form</title></head><body>
<h1>Sign up</h1>
<p>Please fill in the form.</p>
<form action="/done" method="get">
  <label for="email">Email</label> <input id="email" name="email" type="text">
  <input type="password" name="pw">
  <label><input type="checkbox" name="news" checked> News</label>
  <label>Plan <select name="plan">${Array.from({ length: 40 }, (_, i) =>
    i === 1 ? '<option value="pro">Professional</option>' : `<option>o${i}</option>`).join('')}</select></label>
  <a href="javascript:void(0)">Script link</a>
  <a href="/plain">Plain page</a>
  <button type="submit">Save</button>
</form>
<div id="typed"></div>
<script>
  document.getElementById('email').addEventListener('keydown', (e) => {
    document.getElementById('typed').textContent += '[' + e.key + (e.ctrlKey ? '+ctrl' : '') + ']';
  });
</script>
</body></html>`;

const page = (title: string, body: string) => `<!doctype html><html><head><title>${title}</title></head><body>${body}</body></html>`;

export interface Site {
  url: string;
  port: number;
  close(): Promise<void>;
}

export async function startSite(): Promise<Site> {
  // The handler reads this variable when a request arrives, by which time the real port has been
  // filled in. The redirect needs it.
  let port = 0;
  const handler = (req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => {
    // A request carries only path and query, so a base is needed to parse it; the host given here
    // is not used.
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const send = (html: string, status = 200, headers: Record<string, string> = {}) => {
      res.writeHead(status, { 'content-type': 'text/html; charset=utf-8', ...headers });
      res.end(html);
    };
    switch (url.pathname) {
      case '/form':
        return send(FORM);
      case '/done':
        // Submitting "lee" with the second option gives "Saved lee on plan pro". A missing field
        // prints as nothing.
        return send(page('Done', `<p>Saved ${url.searchParams.get('email') ?? ''} on plan ${url.searchParams.get('plan') ?? ''}</p>`));
      case '/plain':
        // The uneven blanks and the line break sit inside one paragraph, so a reader of the page
        // text has to deal with raw whitespace.
        return send(page('Plain', '<div><p>Only   some\n text</p><p>and more.</p></div>'));
      case '/empty':
        return send(page('Empty', ''));
      case '/long':
        // Each paragraph repeats 12 characters 25 times, so 200 of them come to over 60,000
        // characters, with the only button after them all.
        return send(page('Long', Array.from({ length: 200 }, (_, i) => `<p>Paragraph ${i} ${'lorem ipsum '.repeat(25)}</p>`).join('') + '<button>End</button>'));
      case '/delayed':
        return send(page('Delayed', '<div id="x"></div><script>setTimeout(() => { document.getElementById("x").textContent = "Ready now"; }, 600);</script>'));
      case '/popup':
        return send(page('Opener', '<button onclick="window.open(\'/plain\')">Open pop-up</button>'));
      case '/redirect':
        res.writeHead(302, { location: `http://127.0.0.2:${port}/form` });
        return res.end();
      case '/slow':
        // Never finishes loading: the body stays open.
        res.writeHead(200, { 'content-type': 'text/html' });
        res.write('<!doctype html><title>Slow</title><p>Loading forever');
        // Returning without end keeps the response open, which is why close below has to cut
        // connections.
        return;
      default:
        return send(page('Missing', 'Not found'), 404);
    }
  };
  // Loopback only: 127.0.0.1, and 127.0.0.2 on the same port for the redirect.
  const server: Server = createServer(handler);
  // Port 0 lets the system pick a free port, so parallel runs do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  const second: Server = createServer(handler);
  await new Promise<void>((resolve, reject) => second.once('error', reject).listen(port, '127.0.0.2', resolve));
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    close: () =>
      Promise.all(
        [server, second].map(
          (s) =>
            new Promise<void>((resolve) => {
              // A server's close waits for open connections, and the one to /slow never ends by
              // itself, so they are cut off here.
              s.closeAllConnections();
              s.close(() => resolve());
            }),
        ),
      ).then(() => undefined),
  };
}
