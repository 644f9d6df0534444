/*
 * Checks how Office documents are rendered to HTML or PNG, using a shell script that answers as
 * officecli. The script is put first on PATH, logs its arguments and succeeds, fails, writes
 * nothing or takes its time, depending on the mode. The document paths are made up, since the
 * script never opens them. After each test PATH is restored and the remembered officecli location
 * is cleared, so the next test finds its own script.
 */
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { t } from '../../shared/i18n';
import {
  ensureOutputDir, officeOutputDir, officeOutputPath, officeRenderArgs, renderOfficeFile,
} from '../../main/workspace/office';
import { clearOfficeCliCache } from '../../main/workspace/toolchain';
import { listProcesses } from '../../main/foundation/processes';
import { tempDir } from './helpers';

const savedPath = process.env.PATH;
afterEach(() => {
  process.env.PATH = savedPath;
  clearOfficeCliCache();
});

/** An officecli first on PATH: answers --version; "view" writes the page, fails or writes nothing by FAKE_MODE. */
function fakeOfficeCli(mode: 'ok' | 'fail' | 'silent' | 'slow'): string {
  const bin = tempDir('officebin');
  const log = join(bin, 'args.log');
  // A version call exits before the log line, so the log holds only render runs. The arguments of
  // a render are view, the document, html, -o and the output, which makes the fifth one the file
  // to write.
  writeFileSync(
    join(bin, 'officecli'),
    `#!/bin/sh
if [ "$1" = "--version" ]; then echo "officecli 1.0.160"; exit 0; fi
echo "$@" >> "${log}"
${mode === 'slow' ? 'sleep 0.5; echo "<html></html>" > "$5"' : mode === 'fail' ? 'printf "one\\ntwo\\nthree\\nfour\\n  five  \\n" >&2; exit 3' : mode === 'silent' ? 'exit 0' : 'echo "<html><body><section>p</section></body></html>" > "$5"'}
`,
  );
  // A newly written file is not executable, and the script could not be started without this.
  chmodSync(join(bin, 'officecli'), 0o755);
  // The system folders stay on PATH because the script needs commands such as sleep.
  process.env.PATH = `${bin}:/usr/bin:/bin`;
  return log;
}

describe('office rendering', () => {
  // A page of 3.7 is cut to 3, and page 0 adds no --page at all. The png format is called
  // "screenshot" on the command line.
  it.each([
    ['html', undefined, ['view', '/d/a.docx', 'html', '-o', '/o']],
    ['png', 3.7, ['view', '/d/a.docx', 'screenshot', '-o', '/o', '--page', '3']],
    ['png', 0, ['view', '/d/a.docx', 'screenshot', '-o', '/o']],
  ] as const)('arguments for %s page %s', (format, page, expected) => {
    expect(officeRenderArgs('/d/a.docx', '/o', format, page)).toEqual(expected);
  });

  it('names outputs by a hash of the path and a cleaned, cut file name', () => {
    const a = officeOutputPath('/out', '/one/report.docx', 'html');
    const b = officeOutputPath('/out', '/two/report.docx', 'html');
    expect(a).not.toBe(b);
    expect(a).toMatch(/^\/out\/[0-9a-f]{10}-report\.docx\.html$/);
    // A run of unwanted characters becomes one underscore: the colon and space together give one,
    // the question mark another. The page number goes before the extension.
    expect(officeOutputPath('/out', '/x/my: deck?.pptx', 'png', 2)).toMatch(/-my_deck_\.pptx-p2\.png$/);
    const long = officeOutputPath('/out', `/x/${'n'.repeat(120)}.xlsx`, 'html');
    // The first 11 characters are the ten hash digits and a hyphen. The name is then cut to 80
    // characters, which here removes the .xlsx as well.
    expect(long.split('/').pop()).toBe(`${long.split('/').pop()!.slice(0, 11)}${'n'.repeat(80)}.html`);
  });

  it('renders HTML through officecli into the private folder; a capitalised extension is fine', async () => {
    const log = fakeOfficeCli('ok');
    const r = await renderOfficeFile('/docs/Report.DOCX', { format: 'pdf' });
    // A format of "pdf" falls back to HTML.
    expect(r.format).toBe('html');
    expect(readFileSync(r.path, 'utf8')).toContain('<section>');
    expect(r.url).toMatch(/^file:/);
    expect(readFileSync(log, 'utf8')).toContain('view /docs/Report.DOCX html -o');
    // The mask removes the file type bits and leaves the permissions, which must be for the owner
    // alone.
    expect(statSync(officeOutputDir()).mode & 0o777).toBe(0o700);
  });

  // The failing script prints five lines to stderr, and the message keeps the last three, trimmed
  // and joined by spaces: "three four five".
  it.each([
    ['a .doc file', '/docs/old.doc', 'ok', () => t('office.notOffice', { name: 'old.doc' })],
    ['a failing run', '/docs/a.xlsx', 'fail', () => 'three four five'],
    ['a run that writes nothing', '/docs/b.pptx', 'silent', () => t('office.previewFailed', { name: 'b.pptx' })],
  ] as [string, string, 'ok' | 'fail' | 'silent', () => string][])('fails for %s', async (_n, doc, mode, message) => {
    fakeOfficeCli(mode);
    // An output left by an earlier render must not pass for this run's.
    const stale = officeOutputPath(ensureOutputDir(), doc, 'html');
    // The output name depends only on the folder, the document path and the format, so this file
    // sits exactly where the run would write. In the silent case the exit code is 0, and only the
    // missing new output reveals the failure.
    writeFileSync(stale, 'old');
    await expect(renderOfficeFile(doc)).rejects.toThrow(message());
  });

  it('registers each run as an office process while it runs', async () => {
    fakeOfficeCli('slow');
    const going = renderOfficeFile('/docs/slow deck.pptx');
    // 200 ms falls inside the half second that the slow script sleeps, so the run is still
    // registered.
    await new Promise((r) => setTimeout(r, 200));
    expect(listProcesses()).toContainEqual(expect.objectContaining({ kind: 'office', command: 'officecli slow deck.pptx' }));
    await going;
    expect(listProcesses().filter((p) => p.kind === 'office')).toEqual([]);
  });

  it('fails with the not-installed text and starts nothing without officecli', async () => {
    process.env.PATH = '/nonexistent';
    await expect(renderOfficeFile('/docs/a.docx')).rejects.toThrow(t('office.notInstalled'));
  });

  it('refuses an output folder that is a link, and tightens a loose one', () => {
    const root = tempDir('outdir');
    const real = join(root, 'real');
    mkdirSync(real, { mode: 0o777 });
    // The mode given to mkdir is reduced by the umask, so chmod is needed to make the folder
    // really open to everyone.
    chmodSync(real, 0o777);
    ensureOutputDir(real);
    expect(statSync(real).mode & 0o777).toBe(0o700);
    const link = join(root, 'link');
    symlinkSync(real, link);
    // The link leads to a folder that was accepted just before, so it is the link itself that is
    // refused.
    expect(() => ensureOutputDir(link)).toThrow(/not a folder of its own/);
    rmSync(link);
    expect(existsSync(real)).toBe(true);
  });
});
