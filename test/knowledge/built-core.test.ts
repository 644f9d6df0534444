// The knowledge services in the built core as the window reaches them: skills imported from a
// loopback archive host reach the prompt, a hostile archive is refused, a site and a folder are
// indexed and answer search_docs in a turn, and notes are remembered, recalled, learnt and undone.
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHttpPeer, type HttpPeer } from '../peers/http-peer';
import { startModelPeer, type ModelPeer } from '../peers/model-peer';
import { connectBridge, startCore, stopCore, tempDir, writeUserData, type BridgeClient, type CoreProcess } from '../host/core-process';
import { makeTarGz } from './archives';

const html = (title: string, body: string) => ({
  text: `<html><head><title>${title}</title></head><body><main>${body}</main></body></html>`,
  headers: { 'content-type': 'text/html' },
});

describe('knowledge in the built core', () => {
  let model: ModelPeer;
  let host: HttpPeer;
  let core: CoreProcess;
  let page: BridgeClient;
  let home: string;
  let workspace: string;
  let folder: string;

  beforeAll(async () => {
    model = await startModelPeer({ whenEmpty: { text: 'done' } });
    host = await startHttpPeer();
    // Keyed by request path. The top folder of each archive, such as kit-main, does not show up in
    // the ids of the installed skills.
    const archives: Record<string, Buffer> = {
      '/acme/kit/tar.gz/HEAD': makeTarGz([
        { path: 'kit-main/skills/release/SKILL.md', body: '---\nname: release-notes\ndescription: Write the release notes of a version\n---\nSteps.' },
      ]),
      '/acme/evil/tar.gz/HEAD': makeTarGz([
        { path: 'evil-main/SKILL.md', body: 'harmless' },
        { path: 'evil-main/host', type: 'SymbolicLink', linkpath: '/etc/hostname' },
      ]),
    };
    // One route answers for every repository: a path found in the map sends its bytes, and any
    // other path gets the 404 that the acme/none case below depends on.
    host.route('GET', /\/tar\.gz\//, (req) => (archives[req.path] ? (res) => void res.writeHead(200).end(archives[req.path]) : { status: 404, text: 'Not Found' }));
    // The repeated words pad the paragraph, because a text that is too short yields no chunk. The
    // link is the crawler's way to the second page.
    host.route('GET', '/guide/intro', () => html('Intro | Widget Docs', `<p>The widget ${'explains things '.repeat(4)}</p><a href="/guide/api">api</a>`));
    host.route('GET', '/guide/api', () => html('API', `<p>Call frobnicate(level) to frobnicate the widget at a level from 1 to 9.</p>`));

    home = tempDir('home');
    workspace = tempDir('workspace');
    // The named subfolder matters: the source takes its title from the folder name, and the tests
    // expect handbook.
    folder = join(tempDir('docs'), 'handbook');
    mkdirSync(folder);
    writeFileSync(join(folder, 'deploy.md'), '# Deploy\n\nRun make ship to deploy the handbook site to the staging servers.');
    const userData = tempDir('user-data');
    // The settings must be on disk before the core starts on this folder, and they need the
    // address of the model peer, so the peers come first.
    writeUserData(userData, model.url, { workspace });
    core = await startCore({ userData, home, extra: { GANTRIX_GITHUB_ARCHIVE: host.url, GANTRIX_MEMORY_IDLE_MS: '600000' } });
    page = await connectBridge(core);
  });

  // When beforeAll fails partway, the later variables are still undefined, hence the guards. The
  // page and the core go before the peers they talk to.
  afterAll(async () => {
    await page?.close();
    if (core) await stopCore(core);
    await host?.close();
    await model?.close();
  });

  it('imports skills from the archive host and refuses a hostile archive', async () => {
    const installed = (await page.request('skills:installFromGitHub', 'acme/kit')) as { id: string; name: string }[];
    // The id joins owner, repository and skill folder, so acme/kit with skills/release gives
    // acme--kit/release, while the name comes from the front matter of SKILL.md.
    expect(installed.map((s) => [s.id, s.name])).toEqual([['acme--kit/release', 'release-notes']]);
    // One bad link rejects the whole archive: the ordinary SKILL.md beside it is not installed
    // either, as the two listings below confirm.
    await expect(page.request('skills:installFromGitHub', 'acme/evil')).rejects.toThrow('Archive refused: link points outside the target: evil-main/host');
    await expect(page.request('skills:installFromGitHub', 'acme/none')).rejects.toThrow('GitHub: HTTP 404 for acme/none');
    const listed = (await page.request('skills:list')) as { id: string }[];
    expect(listed.map((s) => s.id)).toEqual(['acme--kit/release', 'gantrix/officecli']);
    expect(readdirSync(join(home, '.gantrix', 'skills')).sort()).toEqual(['acme--kit', 'gantrix']);
  });

  it('indexes a site and a folder, and a turn searches them with the skills and docs in its prompt', async () => {
    const site = (await page.request('docs:add', 'url', `${host.url}/guide/intro`)) as { id: string };
    const local = (await page.request('docs:add', 'folder', folder)) as { id: string };
    // docs:add returns before the indexing is done, so both sources must report ready before their
    // page counts and search results mean anything.
    for (const id of [site.id, local.id]) await page.waitFor('docs:progress', (p) => p.id === id && p.status === 'ready');
    const sources = (await page.request('docs:list')) as { id: string; title: string; pages: number }[];
    // The page title "Intro | Widget Docs" is cut at the bar. The site counts two pages, the start
    // page and the one it links to.
    expect(sources.map((s) => [s.title, s.pages])).toEqual([['Intro', 2], ['handbook', 1]]);

    // Queued before the message is sent: the first reply makes the agent run two searches, and the
    // second ends the turn once their results have gone back to the model.
    model.reply(
      { toolCalls: [{ id: 'd1', name: 'search_docs', input: { query: 'frobnicate level' } }, { id: 'd2', name: 'search_docs', input: { query: 'make ship', source: local.id } }] },
      { text: 'Found it.' },
    );
    const session = (await page.request('agent:newSession', workspace, 'builder')) as { id: string };
    await page.request('agent:send', session.id, 'How do I frobnicate the widget?');
    await page.waitFor('agent:event', (e) => e.type === 'turn_end' && e.sessionId === session.id);
    // The turn makes two model requests. The first shows the system prompt, and the second carries
    // the tool results in its messages.
    const [first, second] = model.calls.slice(-2).map((c) => c.request.body);
    const system = JSON.stringify(first.system);
    expect(system).toContain('# Available skills');
    expect(system).toContain(`- release-notes: Write the release notes of a version (${join(home, '.gantrix', 'skills', 'acme--kit', 'release', 'SKILL.md')})`);
    expect(system).toContain(`- Intro (id ${site.id}, ${host.url}/guide/intro, 2 pages)`);
    expect(system).toContain(`- handbook (id ${local.id}, folder ${folder}, 1 pages)`);
    const results = JSON.stringify(second.messages);
    expect(results).toContain(`[1] API — ${host.url}/guide/api`);
    // This search was limited to the folder by its source id, and its hits are numbered from 1
    // again, apart from those of the other call.
    expect(results).toContain(`[1] deploy.md — ${join(folder, 'deploy.md')}`);
  });

  it('remembers, recalls, learns from a session and undoes the run', async () => {
    // Three things change on the way in: the name becomes coding-style, the source is set to user
    // whatever the page sent, and the value of the key is redacted in the stored text.
    const saved = (await page.request('memory:save', { track: 'memory', name: 'Coding Style', description: 'style', content: 'The user indents with tabs.\napi_key = abcdef123456', source: 'page' })) as any;
    expect(saved).toMatchObject({ name: 'coding-style', source: 'user', content: 'The user indents with tabs.\napi_key = [redacted]' });
    const hits = (await page.request('memory:recall', 'tabs indents', '')) as { name: string; text: string }[];
    expect(hits[0]).toMatchObject({ name: 'coding-style', text: 'The user indents with tabs.' });

    const session = (await page.request('agent:newSession', workspace, 'builder')) as { id: string };
    // The replies are taken in order: two by the turn and two by memory:learnNow further down. One
    // model request more or less in the turn would shift the learning replies.
    model.reply(
      { toolCalls: [{ id: 'r1', name: 'remember', input: { track: 'project', name: 'Build Tool', description: 'build', content: 'This project builds with make.' } }] },
      { text: 'Remembered.' },
      // The learning passes: one fact, then no skill.
      { text: JSON.stringify({ files: [{ track: 'memory', name: 'editor', description: 'editor', content: 'The user works in vim.', patchOf: null }] }) },
      { text: '{"files": []}' },
    );
    await page.request('agent:send', session.id, 'Remember that this project builds with make, and I use vim.');
    await page.waitFor('agent:event', (e) => e.type === 'turn_end' && e.sessionId === session.id);
    const project = (await page.request('memory:list', workspace)) as { track: string; name: string; source?: string }[];
    // A note written by the tool records its session as the source, unlike the user of a note
    // saved from the page. The project track is listed because the workspace is passed.
    expect(project.find((n) => n.track === 'project')).toMatchObject({ name: 'build-tool', source: `agent:${session.id}` });

    const [run] = (await page.request('memory:learnNow', session.id)) as { id: string; changes: { name: string; before: null }[] }[];
    // A null before says that the run created the note, so undoing it takes the note away instead
    // of restoring an older text.
    expect(run.changes).toMatchObject([{ name: 'editor', before: null }]);
    expect(await page.waitFor('memory:updated', (r) => r.id === run.id)).toMatchObject({ sessionId: session.id });
    expect(((await page.request('memory:runs')) as { id: string }[]).map((r) => r.id)).toEqual([run.id]);
    expect(await page.request('memory:undo', run.id)).toBe(true);
    // With an empty workspace the project note is left out of the list, so the note saved at the
    // start is the only one expected after the undo.
    const after = (await page.request('memory:list', '')) as { name: string }[];
    expect(after.map((n) => n.name)).toEqual(['coding-style']);
    // A run can be undone once; a second try changes nothing and answers false.
    expect(await page.request('memory:undo', run.id)).toBe(false);
  });

  it('removes a source and its chunk file', async () => {
    // Uses the sources added by the earlier test, since the tests in this suite share one core and
    // one home folder and depend on their order.
    const [first] = (await page.request('docs:list')) as { id: string }[];
    const file = join(home, '.gantrix', 'docs', `${first.id}.json`);
    expect(existsSync(file)).toBe(true);
    const rest = (await page.request('docs:remove', first.id)) as { id: string }[];
    expect(rest.map((s) => s.id)).not.toContain(first.id);
    expect(existsSync(file)).toBe(false);
  });
});
