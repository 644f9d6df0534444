/*
 * Drives the turn checkpoints against real temporary folders. The usual path is startTurn, then
 * recordBefore ahead of each change, then finishCheckpoint, and revertTurn puts the recorded state
 * back. Before-images first lie as single files in a `.partial` folder and are gathered into one
 * JSON file when the turn ends, and the tests revert from both forms. They also cover deleted
 * sessions, swapped folders, older entries and malformed ids.
 */
import { describe, expect, it } from 'vitest';
import { chmodSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CheckpointWriteError, cpDir, finishCheckpoint, recordBefore, removeSessionCheckpoints, revertTurn, startTurn } from '../../main/agent/checkpoints';
import { UserError } from '../../shared/errors';
import { tempDir } from '../fixtures/temp';

/**
 * Counts up across the whole file so that no two tests share a session folder: the first call
 * gives s1 and t1, the next s2 and t2. The session is evaluated first, so both ids carry the same
 * number.
 */
let n = 0;
const ids = () => ({ session: `s${++n}`, turn: `t${n}` });
const tmp = () => tempDir('cp');

describe('turn checkpoints', () => {
  it('keeps the first before-image and restores files, links, folders and absences', () => {
    const ws = tmp();
    const { session, turn } = ids();
    writeFileSync(join(ws, 'f.txt'), 'v1');
    chmodSync(join(ws, 'f.txt'), 0o640);
    mkdirSync(join(ws, 'empty'));
    symlinkSync('f.txt', join(ws, 'link'));
    startTurn(session, turn);
    // `new.txt` does not exist yet. Recording it stores its absence, which is what lets the revert
    // delete it later.
    for (const p of ['f.txt', 'new.txt', 'empty', 'link']) recordBefore(turn, join(ws, p));
    writeFileSync(join(ws, 'f.txt'), 'v2');
    // A second recording of the same path in one turn must not replace the first, or the revert
    // would bring back v2.
    recordBefore(turn, join(ws, 'f.txt'));
    writeFileSync(join(ws, 'new.txt'), 'made');
    rmSync(join(ws, 'empty'), { recursive: true });
    // The folder's name is now taken by a file, so the revert has to clear that file before it can
    // make the folder again.
    writeFileSync(join(ws, 'empty'), 'now a file');
    rmSync(join(ws, 'link'));
    // Paths come back in the order they were first recorded, and `f.txt` appears once although it
    // was recorded twice.
    expect(finishCheckpoint(turn)).toEqual(['f.txt', 'new.txt', 'empty', 'link'].map((p) => join(ws, p)));

    const stored = JSON.parse(readFileSync(join(cpDir(session), `${turn}.json`), 'utf8'));
    expect(stored.files[join(ws, 'f.txt')]).toEqual({ type: 'file', parent: ws, data: Buffer.from('v1').toString('base64'), mode: 0o640 });

    // The second pass shows that a revert does not use up the checkpoint. By then only `f.txt`
    // differs, yet all four items are still reported.
    for (let i = 0; i < 2; i++) {
      expect(revertTurn(session, turn, ws)).toHaveLength(4);
      expect(readFileSync(join(ws, 'f.txt'), 'utf8')).toBe('v1');
      expect(statSync(join(ws, 'f.txt')).mode & 0o777).toBe(0o640);
      expect(existsSync(join(ws, 'new.txt'))).toBe(false);
      expect(lstatSync(join(ws, 'empty')).isDirectory()).toBe(true);
      // lstat looks at the link itself; stat would follow it to `f.txt` and hide whether the link
      // was restored.
      expect(lstatSync(join(ws, 'link')).isSymbolicLink()).toBe(true);
      writeFileSync(join(ws, 'f.txt'), 'changed again');
    }
  });

  it('writes nothing for a turn without changes, and its revert says there is no checkpoint', () => {
    const { session, turn } = ids();
    startTurn(session, turn);
    expect(finishCheckpoint(turn)).toEqual([]);
    expect(readdirSync(cpDir(session))).toEqual([]);
    // The error is caught by hand because two things are checked on it: its class and the message
    // key inside `text`.
    let thrown: unknown;
    try {
      revertTurn(session, turn);
    } catch (err) {
      thrown = err;
    }
    expect(thrown).toBeInstanceOf(UserError);
    expect((thrown as UserError).text.key).toBe('agent.noCheckpoint');
  });

  it('has each before-image on disk, owner-only, before the change, so a turn that never ended reverts', () => {
    const ws = tmp();
    const { session, turn } = ids();
    writeFileSync(join(ws, 'a.txt'), 'a1');
    startTurn(session, turn);
    recordBefore(turn, join(ws, 'a.txt'));
    // What a crash leaves: the before-image is there before the first change is made.
    const partial = join(cpDir(session), `${turn}.partial`);
    // Before-images are numbered from zero in recording order. `b.txt` adds a second one below,
    // and recording `a.txt` again adds none, which leaves two.
    expect(readdirSync(partial)).toEqual(['000000.json']);
    expect(statSync(partial).mode & 0o777).toBe(0o700);
    expect(statSync(join(partial, '000000.json')).mode & 0o777).toBe(0o600);
    writeFileSync(join(ws, 'a.txt'), 'a2');
    recordBefore(turn, join(ws, 'b.txt'));
    writeFileSync(join(ws, 'b.txt'), 'new');
    recordBefore(turn, join(ws, 'a.txt'));
    expect(readdirSync(partial)).toHaveLength(2);

    // finishCheckpoint has not run yet, so this revert has only the `.partial` folder to work
    // from.
    expect(revertTurn(session, turn, ws)).toEqual([join(ws, 'a.txt'), join(ws, 'b.txt')]);
    expect(readFileSync(join(ws, 'a.txt'), 'utf8')).toBe('a1');
    expect(existsSync(join(ws, 'b.txt'))).toBe(false);

    // The turn's end gathers them into one owner-only file.
    finishCheckpoint(turn);
    expect(readdirSync(cpDir(session))).toEqual([`${turn}.json`]);
    expect(statSync(join(cpDir(session), `${turn}.json`)).mode & 0o777).toBe(0o600);
  });

  it('still reverts from the single before-images when the turn file cannot be written', () => {
    const ws = tmp();
    const { session, turn } = ids();
    writeFileSync(join(ws, 'a.txt'), 'a1');
    startTurn(session, turn);
    recordBefore(turn, join(ws, 'a.txt'));
    writeFileSync(join(ws, 'a.txt'), 'a2');
    // A folder sitting at the turn file's path makes writing that file fail, whatever rights the
    // test user has.
    mkdirSync(join(cpDir(session), `${turn}.json`));
    expect(() => finishCheckpoint(turn)).toThrow(CheckpointWriteError);
    // With the blocking folder gone and no turn file written, the revert has to use the single
    // before-images, so a failed finish must leave them in place.
    rmdirSync(join(cpDir(session), `${turn}.json`));
    expect(revertTurn(session, turn, ws)).toEqual([join(ws, 'a.txt')]);
    expect(readFileSync(join(ws, 'a.txt'), 'utf8')).toBe('a1');
  });

  it('removes a deleted session\'s checkpoints and records nothing more for its open turn', () => {
    const ws = tmp();
    const { session, turn } = ids();
    startTurn(session, turn);
    recordBefore(turn, join(ws, 'a.txt'));
    // The path is spelled out instead of calling cpDir, which can create the folder and would
    // spoil the checks that it is gone.
    const folder = join(process.env.GANTRIX_USER_DATA!, 'checkpoints', session);
    expect(existsSync(folder)).toBe(true);
    removeSessionCheckpoints(session);
    expect(existsSync(folder)).toBe(false);
    recordBefore(turn, join(ws, 'b.txt'));
    expect(finishCheckpoint(turn)).toEqual([]);
    // Deletion holds for the session id and not just for the open turn: a new turn under it
    // records nothing and does not bring the folder back.
    startTurn(session, 'later');
    recordBefore('later', join(ws, 'c.txt'));
    expect(finishCheckpoint('later')).toEqual([]);
    expect(existsSync(folder)).toBe(false);
  });

  it('refuses a path whose folder became a link, restoring the rest', () => {
    const ws = tmp();
    const elsewhere = tmp();
    const { session, turn } = ids();
    mkdirSync(join(ws, 'sub'));
    writeFileSync(join(ws, 'sub', 'x'), 'x1');
    writeFileSync(join(ws, 'y'), 'y1');
    startTurn(session, turn);
    recordBefore(turn, join(ws, 'sub', 'x'));
    recordBefore(turn, join(ws, 'y'));
    finishCheckpoint(turn);
    writeFileSync(join(ws, 'y'), 'y2');
    rmSync(join(ws, 'sub'), { recursive: true });
    // Writing to `sub/x` would now land in `elsewhere`, outside the recorded folder.
    symlinkSync(elsewhere, join(ws, 'sub'));
    expect(() => revertTurn(session, turn, ws)).toThrow(
      `Could not restore 1 checkpoint item(s):\n${join(ws, 'sub', 'x')}: symbolic link ancestor changed since checkpoint`,
    );
    // `x` was recorded before `y`, so its failure is collected and reported at the end instead of
    // stopping the loop.
    expect(readFileSync(join(ws, 'y'), 'utf8')).toBe('y1');
    expect(existsSync(join(elsewhere, 'x'))).toBe(false);
  });

  it('reads legacy entries and keeps them inside the workspace', () => {
    const ws = tmp();
    const { session, turn } = ids();
    const inside = join(ws, 'gone.txt');
    const outside = join(tmp(), 'out.txt');
    // A legacy entry is the bare file text, with no type, parent or mode. No startTurn ran for
    // this session, so the write relies on cpDir having made the folder.
    writeFileSync(join(cpDir(session), `${turn}.json`), JSON.stringify({ sessionId: session, turnId: turn, files: { [inside]: 'old text', [outside]: 'x' } }));
    expect(() => revertTurn(session, turn, ws)).toThrow(/legacy checkpoint target is outside the workspace/);
    expect(readFileSync(inside, 'utf8')).toBe('old text');
    // Without a recorded mode the file gets exactly 0o666; a plain write under a umask of 022
    // would leave 0o644.
    expect(statSync(inside).mode & 0o777).toBe(0o666);
    expect(existsSync(outside)).toBe(false);
  });

  // `%j` prints the id as JSON, which keeps the empty string visible in the test name.
  it.each(['../x', 'a/b', '', '.hidden'])('refuses the id %j as a path part', (bad) => {
    expect(() => startTurn(bad, 'turn')).toThrow(/Invalid session id/);
    // The session id 's' is valid here, so the error can only come from the turn id.
    expect(() => revertTurn('s', bad)).toThrow(/Invalid turn id/);
  });
});
