// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Markdown, parseBlocks, scanInline } from '../../renderer/markdown';
import { fileRefTarget } from '../../renderer/markdown/parse';
import { useStore } from '../../renderer/store';
import { mount, settle, type Mounted } from './agent/render';
import { freshWindow } from './helpers';

/**
 * Holds each tree that render makes until the afterEach hook unmounts it. The list is replaced
 * after the unmounting, so the next test never unmounts the same tree twice.
 */
let mounted: Mounted[] = [];
afterEach(() => {
  mounted.forEach((m) => m.unmount());
  mounted = [];
});
function render(text: string): HTMLElement {
  const m = mount(Markdown, { text });
  mounted.push(m);
  return m.el;
}
const html = (text: string) => render(text).innerHTML;

describe('parseBlocks', () => {
  // The rows fix where a block starts and ends. A heading needs one to six hashes at column 0 and
  // then a space, and it may cut a paragraph short, while --- makes a rule only after a blank
  // line. A fence without a close runs to the end of the text, and three backticks close one
  // opened with four. A nested bullet joins the flat item list, but a bullet indented under a
  // numbered item is folded into that item's text. The numbers themselves are dropped, so 3. and
  // 4. leave only c and d.
  it.each([
    ['# Title', [{ type: 'heading', depth: 1, text: 'Title' }]],
    ['###### Six', [{ type: 'heading', depth: 6, text: 'Six' }]],
    ['####### Seven', [{ type: 'paragraph', text: '####### Seven' }]],
    ['#Title', [{ type: 'paragraph', text: '#Title' }]],
    [' # indented', [{ type: 'paragraph', text: ' # indented' }]],
    ['```js\nlet a;\n\n# not a heading', [{ type: 'code', language: 'js', text: 'let a;\n\n# not a heading' }]],
    ['````\na\n```\nafter', [{ type: 'code', language: '', text: 'a' }, { type: 'paragraph', text: 'after' }]],
    ['```shell-session\n$ ls\n```', [{ type: 'code', language: 'shell', text: '$ ls' }]],
    ['text\n---', [{ type: 'paragraph', text: 'text\n---' }]],
    ['text\n\n---', [{ type: 'paragraph', text: 'text' }, { type: 'rule' }]],
    ['- a\n  - b', [{ type: 'bullets', items: ['a', 'b'] }]],
    ['1. one\n   more text', [{ type: 'numbered', items: ['one more text'] }]],
    ['3. c\n4. d', [{ type: 'numbered', items: ['c', 'd'] }]],
    ['- a\n1. b', [{ type: 'bullets', items: ['a'] }, { type: 'numbered', items: ['b'] }]],
    ['1. x\n  - y', [{ type: 'numbered', items: ['x - y'] }]],
    ['2024. was a year', [{ type: 'numbered', items: ['was a year'] }]],
    ['> a\n> b', [{ type: 'quote', text: 'a\nb' }]],
    ['> > nested', [{ type: 'quote', text: '> nested' }]],
    ['line one\r\nline two\r\n\r\nnext', [{ type: 'paragraph', text: 'line one\nline two' }, { type: 'paragraph', text: 'next' }]],
    ['para\n# head', [{ type: 'paragraph', text: 'para' }, { type: 'heading', depth: 1, text: 'head' }]],
  ])('%j', (input, blocks) => {
    expect(parseBlocks(input)).toEqual(blocks);
  });
});

describe('scanInline', () => {
  it.each([
    ['a **b** c', [{ type: 'text', text: 'a ' }, { type: 'bold', text: 'b' }, { type: 'text', text: ' c' }]],
    ['snake_case_word', [{ type: 'text', text: 'snake' }, { type: 'italic', text: 'case' }, { type: 'text', text: 'word' }]],
    ['**`x`**', [{ type: 'bold', text: '`x`' }]],
    ['[site](https://a.example/x)', [{ type: 'link', label: 'site', href: 'https://a.example/x' }]],
    ['[doc](./readme.md)', [{ type: 'text', text: '[doc](./readme.md)' }]],
    ['[x](javascript:alert(1))', [{ type: 'text', text: '[x](javascript:alert(1))' }]],
    ['see https://a.example.', [{ type: 'text', text: 'see ' }, { type: 'url', href: 'https://a.example.' }]],
    // Unclosed and crossing openers: each stays text and the scan goes on after it.
    ['[[a](https://x.io)', [{ type: 'link', label: '[a', href: 'https://x.io' }]],
    ['[a](http://x [b](https://y)', [{ type: 'text', text: '[a](' }, { type: 'url', href: 'http://x' }, { type: 'text', text: ' ' }, { type: 'link', label: 'b', href: 'https://y' }]],
    ['[a](https://)', [{ type: 'text', text: '[a](https://)' }]],
    ['**a*b**', [{ type: 'text', text: '*' }, { type: 'italic', text: 'a' }, { type: 'text', text: 'b**' }]],
    ['`a\nb` *c\nd* _e_', [{ type: 'text', text: '`a\nb` *c\nd* ' }, { type: 'italic', text: 'e' }]],
    ['``x`', [{ type: 'text', text: '`' }, { type: 'code', text: 'x' }]],
    ['https://a.b/c)d<e', [{ type: 'url', href: 'https://a.b/c' }, { type: 'text', text: ')d<e' }]],
    ['[a]\u00a0(https://x)', [{ type: 'text', text: '[a]\u00a0(' }, { type: 'url', href: 'https://x' }, { type: 'text', text: ')' }]],
  ])('%j', (input, pieces) => {
    expect(scanInline(input)).toEqual(pieces);
  });
});

describe('Markdown rendering', () => {
  // The file reference case below needs a workspace to be open, and it clears that workspace
  // itself halfway through.
  beforeEach(() => {
    freshWindow('/w');
  });

  // Headings are drawn two levels down, so depth 1 gives h3 and depth 4 gives h6. Raw HTML in the
  // input has to come out as escaped characters inside a span, and a link with a javascript:
  // target keeps its full source text.
  it.each([
    ['# Title', '<div class="md"><h3 class="md-heading">Title</h3></div>'],
    ['#### Deep', '<div class="md"><h6 class="md-heading">Deep</h6></div>'],
    ['3. c\n4. d', '<div class="md"><ol class="md-list"><li>c</li><li>d</li></ol></div>'],
    ['> a\n> b', '<div class="md"><blockquote class="md-quote"><span>a</span><br><span>b</span></blockquote></div>'],
    [
      '<img src=x onerror=alert(1)><script>alert(1)</script>',
      '<div class="md"><p class="md-p"><span>&lt;img src=x onerror=alert(1)&gt;&lt;script&gt;alert(1)&lt;/script&gt;</span></p></div>',
    ],
    [
      '[click](javascript:alert(1)) [ok](https://a.example)',
      '<div class="md"><p class="md-p"><span>[click](javascript:alert(1)) <a class="md-link" href="https://a.example" rel="noreferrer noopener">ok</a></span></p></div>',
    ],
    ['<a href="javascript:x">y</a>', '<div class="md"><p class="md-p"><span>&lt;a href="javascript:x"&gt;y&lt;/a&gt;</span></p></div>'],
  ])('%j', (input, out) => {
    const el = render(input);
    expect(el.innerHTML).toBe(out);
    // This check does not depend on the exact markup above: it asks the parsed DOM whether an
    // active element or a handler attribute came into being.
    expect(el.querySelector('script, img, iframe, [onerror], [onclick]')).toBeNull();
  });

  it('puts the code block text in unchanged, with its language and a copy button', () => {
    // When innerHTML is read back, text nodes have their angle brackets escaped but not their
    // quotes. The onclick in the expected string is therefore plain characters, and an unescaped
    // "<b " could only come from a real element.
    const out = html('```html\n<b onclick="x()">hi</b>\n```');
    expect(out).toContain('data-language="html"');
    expect(out).toContain('<code>&lt;b onclick="x()"&gt;hi&lt;/b&gt;</code>');
    expect(out).toContain('>Copy</button>');
    expect(out).not.toContain('<b ');
  });

  it('makes inline code that looks like a file clickable only with a workspace open', () => {
    expect(html('open `src/a.ts:12:3`')).toContain('data-file-ref=""');
    // A version number has the shape of a name with an extension, so it is marked as well. The
    // mark says nothing about whether the file exists; that is asked on click.
    expect(html('version `1.2`')).toContain('data-file-ref=""');
    expect(html('call `foo()`')).not.toContain('data-file-ref');
    // Each html call mounts a new tree, so the next one is drawn with no workspace to resolve a
    // relative path against.
    useStore.setState({ workspace: null });
    expect(html('open `src/a.ts`')).not.toContain('data-file-ref');
  });
});

describe('file references', () => {
  // Relative paths are joined to the workspace as text: a leading ./ is removed, but ../ stays in
  // the result as /w/../other. An absolute path is kept as it is, and line and column appear only
  // when they were written. A space, a missing extension or a very long one gives null.
  it.each([
    ['src/app.ts:12:3', { path: '/w/src/app.ts', line: 12, column: 3 }],
    ['./lib/x.md', { path: '/w/lib/x.md' }],
    ['../other/y.json:4', { path: '/w/../other/y.json', line: 4 }],
    ['/etc/hosts.conf', { path: '/etc/hosts.conf' }],
    ['src/.env:3', { path: '/w/src/.env', line: 3 }],
    ['.eslintrc.json', { path: '/w/.eslintrc.json' }],
    ['no-extension', null],
    ['a b.ts', null],
    ['x.toolongextension', null],
  ])('%s', (code, target) => {
    expect(fileRefTarget(code, '/w')).toEqual(target);
  });

  it('opens an existing file through the store at its line and column; a missing one does nothing', async () => {
    const fake = freshWindow('/w');
    const opened: unknown[] = [];
    // Puts a recorder in place of the store's action, so the test sees the exact path and options
    // without a tab being opened.
    useStore.setState({ openFile: async (path: string, opts?: unknown) => void opened.push([path, opts]) });
    fake.auto['fs:exists'] = (p) => p === '/w/src/a.ts';
    const el = render('`src/a.ts:12:3` and `src/gone.ts`');
    const [hit, miss] = Array.from(el.querySelectorAll('[data-file-ref]')) as HTMLElement[];
    expect(hit.title).toBe('Open file');
    // The missing file is clicked first, while the list is still empty, so an entry made by
    // mistake cannot be confused with the one from the existing file. The existence check is
    // asynchronous, hence the settle before each look at the list.
    act(() => miss.click());
    await settle();
    expect(opened).toEqual([]);
    act(() => hit.click());
    await settle();
    expect(opened).toEqual([['/w/src/a.ts', { line: 12, column: 3 }]]);
  });

  it('sends only web addresses out, and never navigates the window', async () => {
    const fake = freshWindow('/w');
    fake.auto['shell:openExternal'] = () => undefined;
    const el = render('[x](https://a.example/p) and [y](javascript:alert(1))');
    const links = el.querySelectorAll('a');
    expect(links).toHaveLength(1);
    // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false. It must bubble because React listens at the root of the tree.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    act(() => void links[0].dispatchEvent(click));
    expect(click.defaultPrevented).toBe(true);
    expect(fake.of('shell:openExternal').map((c) => c.args)).toEqual([['https://a.example/p']]);
  });
});
