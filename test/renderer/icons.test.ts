// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { C, FileIcon, TEXT_COLOUR, byExtension, byFileName, pickFile, pickFolder } from '../../renderer/icons';
import { mount, type Mounted } from './agent/render';

describe('pickFile', () => {
  // Names are given in lower case, and the order of the rules matters: "license.md" is a licence
  // before it is Markdown, and "types.d.ts" differs from plain "ts". "name." has an empty
  // extension and gets the plain document. "constructor" guards the table lookup, since a plain
  // object would return an inherited member for that key.
  it.each([
    ['readme.md', 'book', C.md],
    ['license', 'seal', C.license],
    ['license.md', 'seal', C.license],
    ['types.d.ts', 'code', C.tsFaint],
    ['app.ts', 'code', C.ts],
    ['tsconfig.base.json', 'sliders', C.ts],
    ['.env.local', 'key', C.env],
    ['dockerfile', 'containers', C.docker],
    ['dockerfile.dev', 'doc', TEXT_COLOUR],
    ['photo.jpg', 'image', C.img],
    ['archive.tar.gz', 'archive', C.archive],
    ['name.', 'doc', TEXT_COLOUR],
    ['makefile.am', 'doc', TEXT_COLOUR],
    ['.bashrc', 'doc', TEXT_COLOUR],
    ['.eslintrc.cjs', 'sliders', C.conf],
    ['package.json', 'cube', C.data],
    ['agents.md', 'spark', C.agent],
    ['constructor', 'doc', TEXT_COLOUR],
  ])('%s', (name, glyph, colour) => {
    expect(pickFile(name)).toEqual({ glyph, colour });
  });

  // The counts are exact, so adding or removing a table entry means changing them here too.
  it('has every extension and whole name of the tables', () => {
    expect(Object.keys(byExtension)).toHaveLength(93);
    expect(Object.keys(byFileName)).toHaveLength(22);
  });
});

describe('pickFolder', () => {
  // Names match in any case, an unknown name has no mark but still the folder colour, and an
  // active folder keeps its mark while taking the text colour.
  it.each([
    ['SRC', false, 'src', C.ts],
    ['node_modules', false, 'modules', C.folder],
    ['components', false, null, C.folder],
    ['.git', false, 'git', C.git],
    ['tests', true, 'tests', TEXT_COLOUR],
  ])('%s (active %s)', (name, active, mark, colour) => {
    expect(pickFolder(name, active)).toEqual({ mark, colour });
  });
});

describe('FileIcon', () => {
  let m: Mounted | undefined;
  // Removes just the last mount, so a test that mounts more than once has to unmount the earlier
  // ones itself.
  afterEach(() => m?.unmount());

  it('draws a square hidden from assistive technology, by lower-cased name', () => {
    m = mount(FileIcon, { name: 'PHOTO.JPG', size: 14 });
    const svg = m.el.querySelector('svg')!;
    expect([svg.getAttribute('width'), svg.getAttribute('aria-hidden'), svg.getAttribute('focusable')]).toEqual(['14', 'true', 'false']);
    expect(svg.getAttribute('data-icon')).toBe('image');
    expect(m.el.innerHTML).toContain(C.img);
  });

  it('loses its kind colour when active, and keeps a folder mark open and closed', () => {
    m = mount(FileIcon, { name: 'a.ts', active: true });
    expect(m.el.innerHTML).not.toContain(C.ts);
    m.unmount();
    m = mount(FileIcon, { name: 'src', type: 'dir', expanded: true });
    // The markup is kept as a string because this mount is removed before the closed folder is
    // drawn. The two must differ, yet both contain the colour of the mark.
    const open = m.el.innerHTML;
    m.unmount();
    m = mount(FileIcon, { name: 'src', type: 'dir' });
    expect(m.el.querySelector('svg')!.getAttribute('data-icon')).toBe('dir:src');
    expect(open).toContain(C.ts);
    expect(m.el.innerHTML).toContain(C.ts);
    expect(open).not.toBe(m.el.innerHTML);
  });
});
