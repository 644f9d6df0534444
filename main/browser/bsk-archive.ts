// The BrowserSkill project's skill from its GitHub archive: downloaded (redirects followed, size
// capped), unpacked through the checked unpacker, and its skill folder copied to the stage.
import { cpSync, existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { DownloadStatusError, downloadTo } from '../workspace/download';
import { unpackTarGz } from '../workspace/unpack';

const GITHUB_ARCHIVE = 'https://codeload.github.com';
const REPO = 'Tencent/BrowserSkill';
const SKILL_PATH = 'crates/bsk-cli/skill';
const MAX_DOWNLOAD = 50 * 1024 * 1024;
const CAPS = { maxBytes: 200 * 1024 * 1024, maxEntries: 10_000 };

/** GitHub's archive host; GANTRIX_GITHUB_ARCHIVE points it elsewhere. */
function archiveBase(): string {
  return (process.env.GANTRIX_GITHUB_ARCHIVE || GITHUB_ARCHIVE).replace(/\/+$/, '');
}

export async function fetchBskSkill(work: string, stage: string): Promise<void> {
  const archive = join(work, 'repo.tar.gz');
  try {
    await downloadTo(`${archiveBase()}/${REPO}/tar.gz/HEAD`, archive, MAX_DOWNLOAD);
  } catch (err) {
    if (err instanceof DownloadStatusError) throw new Error(`GitHub: HTTP ${err.status} for ${REPO}`);
    throw err;
  }
  const src = join(work, 'src');
  await unpackTarGz(archive, src, CAPS);
  const top = readdirSync(src).sort()[0];
  const skill = top ? join(src, top, SKILL_PATH) : '';
  if (!skill || !existsSync(join(skill, 'SKILL.md'))) throw new Error(`${SKILL_PATH}/SKILL.md not found in ${REPO}`);
  // The unpacker let no link lead out of src; copy the folder as it is.
  cpSync(skill, stage, { recursive: true, filter: (path) => !/\.bsk\.lock$|\.bsk-source$/.test(path) });
}
