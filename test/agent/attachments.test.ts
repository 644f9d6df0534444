/*
 * Builds a small tree of real files and checks the exact text that attachments become: one tagged
 * block per readable path, in the order given, with a blank line between blocks.
 */
import { describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { attachmentsAsText } from '../../main/agent/attachments';
import { tempDir } from '../fixtures/temp';

describe('attachmentsAsText', () => {
  it('gives folders as file lists and files as their first 60000 characters, skipping unreadable paths', async () => {
    const dir = tempDir('att');
    mkdirSync(join(dir, 'f', 'sub'), { recursive: true });
    mkdirSync(join(dir, 'empty'));
    writeFileSync(join(dir, 'f', 'sub', 'a.txt'), 'a');
    // Each 한 is one character but three UTF-8 bytes, so 70000 of them fill 210000 bytes. Keeping
    // 60000 shows that the limit counts characters; 60000 bytes would hold just 20000.
    writeFileSync(join(dir, 'big.txt'), '한'.repeat(70000));
    const text = await attachmentsAsText([{ path: join(dir, 'f') }, { path: join(dir, 'missing') }, { path: join(dir, 'empty') }, { path: join(dir, 'big.txt') }]);
    expect(text).toBe(
      [
        `<attached_folder path="${join(dir, 'f')}">\n${join('sub', 'a.txt')}\n</attached_folder>`,
        `<attached_folder path="${join(dir, 'empty')}">\n(empty)\n</attached_folder>`,
        `<attached_file path="${join(dir, 'big.txt')}">\n${'한'.repeat(60000)}\n</attached_file>`,
      ].join('\n\n'),
    );
    expect(await attachmentsAsText([])).toBe('');
  });
});
