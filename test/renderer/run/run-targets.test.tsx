// @vitest-environment happy-dom
// Run targets as tables (package managers, script order, file runners, quoting, the default), and
// the button against the store with a fake bridge: the last choice, saving before a file run.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RunButton, defaultTarget, fileCommand, loadTargets, packageManager, runTargets } from '../../../renderer/workbench/run';
import { useStore } from '../../../renderer/store';
import { flush } from '../fake-bridge';
import { freshWindow, state } from '../helpers';

// React checks this global when act is used; without it, act calls would log warnings that the
// environment does not support act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('targets', () => {
  // The callback stands in for a file-exists check, so the rows can state precedence without a
  // disk: pnpm's lockfile beats yarn's, yarn's beats bun's, and no lockfile at all gives npm.
  it.each([
    [[], 'npm'],
    [['yarn.lock'], 'yarn'],
    [['yarn.lock', 'pnpm-lock.yaml'], 'pnpm'],
    [['bun.lockb'], 'bun'],
    [['bun.lock', 'yarn.lock'], 'yarn'],
  ])('lockfiles %j give %s', (files, manager) => {
    expect(packageManager((f) => (files as string[]).includes(f))).toBe(manager);
  });

  // Commands come out in a preferred order, not in the order of the scripts object: dev before
  // build, build before test, with names like lint and zz after them. Only start and test use the
  // short form without "run". A name holding spaces or shell characters is single-quoted, so that
  // 'x; rm -rf ~' stays one argument instead of becoming two shell commands.
  it.each([
    ['npm', { build: '', dev: '', lint: '' }, ['npm run dev', 'npm run build', 'npm run lint']],
    ['yarn', { build: '', dev: '', lint: '', test: '' }, ['yarn run dev', 'yarn run build', 'yarn test', 'yarn run lint']],
    ['npm', { test: '', start: '', zz: '' }, ['npm start', 'npm test', 'npm run zz']],
    ['npm', { 'x; rm -rf ~': '' }, ["npm run 'x; rm -rf ~'"]],
    ['pnpm', { 'a b': '' }, ["pnpm run 'a b'"]],
  ] as const)('%s scripts %j', (manager, scripts, commands) => {
    expect(runTargets(scripts, manager).map((x) => x.command)).toEqual(commands);
  });

  // The extension alone picks the runner, ignoring case, so a.KTS runs while a.kt gives null. It
  // is taken from the last path segment: the dot in dir.v2/run belongs to the folder and must not
  // count.
  it.each([
    ['src/app.ts', 'npx --yes tsx src/app.ts'],
    ['my file.py', "python3 'my file.py'"],
    ['a.KTS', 'kotlin a.KTS'],
    ['a.kt', null],
    ['README.md', null],
    ['Makefile', null],
    ['dir.v2/run', null],
    ['x.R', 'Rscript x.R'],
  ])('file %s', (path, command) => {
    expect(fileCommand(path)).toBe(command);
  });

  it('the file target comes first, labelled by its runner; the default follows the last choice, then dev, start, file', () => {
    const list = runTargets({ build: '', dev: '' }, 'npm', 'src/app.ts', 'app.ts');
    expect(list.map((x) => [x.id, x.label])).toEqual([
      ['file', 'tsx app.ts'], ['script:dev', 'npm run dev'], ['script:build', 'npm run build'],
    ]);
    // The file target heads the list, yet dev wins here: list position does not decide the
    // default.
    expect(defaultTarget(list, null)?.id).toBe('script:dev');
    expect(defaultTarget(list, 'file')?.id).toBe('file');
    // A remembered id whose script has since been removed is ignored, and the normal order applies
    // again.
    expect(defaultTarget(list, 'script:gone')?.id).toBe('script:dev');
    // A build script alone is never picked without an earlier choice, so callers must handle null.
    expect(defaultTarget(runTargets({ build: '' }, 'npm'), null)).toBeNull();
    expect(defaultTarget(runTargets({ build: '', start: '' }, 'npm', 'a.js'), null)?.id).toBe('script:start');
  });

  it('loads scripts and lockfiles through the bridge; a broken package.json gives no scripts', async () => {
    const fake = freshWindow('/w');
    const files: Record<string, string> = { '/w/package.json': '{"scripts":{"dev":"vite"}}', '/w/yarn.lock': '' };
    // The handlers look at the files object on every call, so changing an entry later changes what
    // the next load reads.
    fake.auto['fs:exists'] = (p) => (p as string) in files;
    fake.auto['fs:readFile'] = (p) => files[p as string];
    // The file lies inside /w, so its path is made relative; the yarn.lock entry turns the script
    // command into yarn's.
    expect((await loadTargets('/w', '/w/src/x.js')).map((x) => x.command)).toEqual(['node src/x.js', 'yarn run dev']);
    files['/w/package.json'] = '{ not json';
    // A parse failure costs only the script targets. The file lies outside the workspace, so its
    // path stays absolute.
    expect((await loadTargets('/w', '/elsewhere/y.py')).map((x) => x.command)).toEqual(['python3 /elsewhere/y.py']);
  });
});

describe('the button', () => {
  let root: Root;
  let host: HTMLElement;
  let fake: ReturnType<typeof freshWindow>;
  beforeEach(() => {
    // The last choice is kept in localStorage; one left over from another test would give the
    // button a default it should not have.
    localStorage.clear();
    fake = freshWindow('/w');
    const files: Record<string, string> = { '/w/package.json': '{"scripts":{"build":"tsc"}}' };
    fake.auto['fs:exists'] = (p) => (p as string) in files;
    fake.auto['fs:readFile'] = (p) => files[p as string];
    host = document.createElement('div');
    document.body.appendChild(host);
    root = createRoot(host);
  });
  afterEach(() => {
    act(() => root.unmount());
    host.remove();
    // The menu is looked up in the document rather than inside host, so removing host does not
    // guarantee that an open menu goes with it.
    document.querySelectorAll('.run-menu').forEach((x) => x.remove());
  });
  const render = async () => {
    await act(async () => root.render(<RunButton />));
    // The second act lets the bridge answers arrive and render; before that the button has no
    // loaded targets to show.
    await act(async () => flush());
  };
  const main = () => host.querySelector('.run-main') as HTMLButtonElement;
  const click = async (el: Element | null) => act(async () => (el as HTMLElement).click());

  it('without a default the main button is disabled until a target is chosen, which then stays the default', async () => {
    await render();
    // The only script is build, which is no default by itself, so there is nothing to run yet.
    expect(main().disabled).toBe(true);
    expect(main().textContent).toContain('Run');
    await click(host.querySelector('.run-more'));
    await click(document.querySelector('.run-item[data-target="script:build"]'));
    expect(state().terminalRequest).toMatchObject({ cwd: '/w', command: 'npm run build', reuse: 'run' });
    // The choice is stored under a key that ends in the workspace path, so each folder keeps its
    // own.
    expect(localStorage.getItem('gantrix.run./w')).toBe('script:build');
    expect(document.querySelector('.run-menu')).toBeNull();
    expect(main().disabled).toBe(false);
    expect(main().textContent).toContain('npm run build');
  });

  it('running the file target saves unsaved changes first', async () => {
    fake.auto['fs:writeFile'] = () => undefined;
    // The tab's content differs from its savedContent and dirty is set, which is the state that
    // must trigger a write before python runs.
    const tab = { id: 'file:/w/a.py', kind: 'file' as const, title: 'a.py', path: '/w/a.py', language: 'python', content: 'print(2)', savedContent: 'print(1)', dirty: true };
    useStore.setState({ tabs: [tab], activeTabId: tab.id });
    await render();
    await click(host.querySelector('.run-more'));
    await click(document.querySelector('.run-item[data-target="file"]'));
    // The save is a bridge call, so its answer has to come back before the terminal request can be
    // checked.
    await act(async () => flush());
    expect(fake.last('fs:writeFile').args).toEqual(['/w/a.py', 'print(2)']);
    expect(state().terminalRequest).toMatchObject({ command: 'python3 a.py', reuse: 'run' });
  });
});
