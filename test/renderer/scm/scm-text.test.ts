/*
 * Checks the pure text helpers of the source-control list: unwrapping bridge errors, splitting
 * paths, and choosing letters and tooltips. They map plain values to plain values, so no store or
 * bridge is set up.
 */
import { describe, expect, it } from 'vitest';
import { changeTooltip, splitRel, statusLetter, stripBridgePrefix } from '../../../renderer/workbench/scm/scm-text';

describe('source-control helpers', () => {
  // The inner "Error: " is optional, but a wrapper with no message after it is left whole rather
  // than cut to nothing.
  it.each([
    ["Error invoking remote method 'git:push': Error: rejected (non-fast-forward)", 'rejected (non-fast-forward)'],
    ["Error invoking remote method 'git:pull': no upstream", 'no upstream'],
    ['fatal: not a repository', 'fatal: not a repository'],
    ["Error: Error invoking remote method 'x'", "Error: Error invoking remote method 'x'"],
  ])('strips the bridge prefix from %j', (raw, shown) => expect(stripBridgePrefix(raw)).toBe(shown));

  // A trailing slash marks a folder and is dropped before splitting, so build/out/ is named out,
  // not blank.
  it.each([
    ['a.ts', { name: 'a.ts', folder: '' }],
    ['src/lib/a.ts', { name: 'a.ts', folder: 'src/lib' }],
    ['build/out/', { name: 'out', folder: 'build' }],
    ['tmp/', { name: 'tmp', folder: '' }],
  ])('splits %j into name and folder', (rel, parts) => expect(splitRel(rel)).toEqual(parts));

  it('picks the letter by side and names renames by both paths', () => {
    const change = { path: '/r/b.ts', rel: 'b.ts', index: 'M', work: 'D' };
    expect(statusLetter(change, 'index')).toBe('M');
    expect(statusLetter(change, 'work')).toBe('D');
    expect(statusLetter({ ...change, index: '?', work: '?' }, 'work')).toBe('U');
    expect(changeTooltip({ ...change, index: 'R', from: 'old/a.ts' })).toBe('old/a.ts → b.ts');
    expect(changeTooltip(change)).toBe('b.ts');
  });
});
