// @vitest-environment happy-dom
// The docs view over the fake bridge: adding, live progress, the test search and trending.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DocsView } from '../../../renderer/views';
import { siteAddress } from '../../../renderer/views/docs/DocsView';
import { freshWindow, toastTexts } from '../helpers';
import { click, draw, settle, type, type Drawn } from './render';

describe('site address', () => {
  // A bare host gets https in front, an address that names its scheme keeps it, even plain http,
  // and outer spaces are removed.
  it.each([['docs.example.com', 'https://docs.example.com'], ['http://x.dev/a', 'http://x.dev/a'], [' https://y.dev ', 'https://y.dev']])(
    '%s', (typed, want) => expect(siteAddress(typed)).toBe(want));
});

let fake: ReturnType<typeof freshWindow>;
let view: Drawn;
let sources: object[];
beforeEach(() => {
  fake = freshWindow();
  // The only source starts unfinished, so the view opens with nothing that could be searched.
  sources = [{ id: 'a1', kind: 'url', location: 'https://d.dev', title: 'd.dev', status: 'indexing', pages: 0, chunks: 0 }];
  // The trending answers differ by kind, and the two repositories differ in name, language and
  // weekly stars, so each optional part of a row appears in one and is absent in the other.
  Object.assign(fake.auto, {
    'docs:list': () => sources,
    'docs:trending': (kind: unknown) => (kind === 'skills' ? [{ fullName: 'o/tools', url: 'https://github.com/o/tools', description: '', stars: 5 }]
      : [{ fullName: 'o/app', url: 'https://github.com/o/app', description: 'An app', stars: 12345, starsThisWeek: 0, language: 'Go' },
        { fullName: 'o/Agent-Skills', url: 'https://github.com/o/Agent-Skills', description: '', stars: 1, starsThisWeek: 70 }]),
  });
});
afterEach(() => view?.unmount());

describe('docs view', () => {
  it('follows live progress, then offers the test search once a source is ready', async () => {
    view = await draw(<DocsView />);
    expect(view.host.querySelector('[data-section="search"]')).toBeNull();
    // docs:list still answers 'indexing', so the 'Ready' text below can only have come from this
    // event and not from loading again.
    fake.emit('docs:onProgress', { id: 'a1', status: 'ready', pages: 3, chunks: 9 });
    // Progress for an id the list doesn't hold must leave the row of 'a1' alone.
    fake.emit('docs:onProgress', { id: 'zz', status: 'error', pages: 0, chunks: 0, error: 'x' });
    await settle();
    expect(view.host.querySelector('[data-source="a1"] [data-progress]')?.textContent).toBe('Ready · 3 pages · 9 chunks');
    expect(view.host.querySelector('[data-section="search"]')).toBeTruthy();
  });

  it('a refused site keeps the typed address and says why', async () => {
    fake.auto['docs:add'] = () => {
      throw new Error('Only http and https addresses can be indexed');
    };
    view = await draw(<DocsView />);
    await type(view.host.querySelector('[name="url"]'), 'ftp.example.com');
    await click(view.host.querySelector('[data-action="add-url"]'));
    // The bridge receives the completed address while the field keeps what was typed.
    // 'ftp.example.com' is only a host name here, so it becomes an https address.
    expect(fake.last('docs:add').args).toEqual(['url', 'https://ftp.example.com']);
    expect(toastTexts()).toEqual(['error:Only http and https addresses can be indexed']);
    expect((view.host.querySelector('[name="url"]') as HTMLInputElement).value).toBe('ftp.example.com');
  });

  it('trending rows: skills button only where skills are named, no weekly part for 0, lists kept per kind', async () => {
    view = await draw(<DocsView />);
    await settle();
    expect(view.host.querySelector('[data-repo="o/app"]')?.textContent).toContain('Go · ★ 12,345');
    // A weekly count of 0 is left out entirely instead of being shown as '+0 this week'.
    expect(view.host.querySelector('[data-repo="o/app"]')?.textContent).not.toContain('this week');
    expect(view.host.querySelector('[data-repo="o/app"] [data-action="skills"]')).toBeNull();
    expect(view.host.querySelector('[data-repo="o/Agent-Skills"]')?.textContent).toContain('+70 this week');
    // The match on the name ignores letter case: 'Agent-Skills' qualifies.
    expect(view.host.querySelector('[data-repo="o/Agent-Skills"] [data-action="skills"]')).toBeTruthy();
    await click(view.host.querySelector('[data-kind="skills"]'));
    await settle();
    await click(view.host.querySelector('[data-kind="repos"]'));
    // Three lists were shown but only two were requested: going back to 'repos' uses the list kept
    // from the first load.
    expect(fake.of('docs:trending').map((c) => c.args[0])).toEqual(['repos', 'skills']);
  });
});
