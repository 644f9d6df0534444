import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { decryptSecret, encryptSecret, isUnreadableSecret } from '../../main/foundation/secrets';
import { KEY_FILE_NAME, keyFileStore, loadMasterKey, resetSafeStorage, safeStorage, type KeyStore } from '../../main/shell/safe-storage';
import { tempDir } from '../fixtures/temp';

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const userData = process.env.GANTRIX_USER_DATA!;

function useUserData(dir: string): void {
  process.env.GANTRIX_USER_DATA = dir;
  resetSafeStorage();
}

afterEach(() => useUserData(userData));

describe('secret codec', () => {
  it('round-trips through the encrypted form, never storing the text', () => {
    const a = encryptSecret('sk-ant-secret');
    const b = encryptSecret('sk-ant-secret');
    expect(a.startsWith('enc:')).toBe(true);
    expect(a).not.toBe(`enc:${b64('sk-ant-secret')}`);
    expect(a).not.toBe(b);
    expect(decryptSecret(a)).toBe('sk-ant-secret');
    expect(decryptSecret(b)).toBe('sk-ant-secret');
    expect(decryptSecret(encryptSecret('한글 키'))).toBe('한글 키');
  });

  it.each([
    ['a plain value', 'abc', 'abc'],
    ['an empty text', '', ''],
    ['"enc:" alone', 'enc:', ''],
    ['a legacy plain-Base64 value', `enc:${b64('legacy-key')}`, 'legacy-key'],
  ])('reads %s', (_name, stored, plain) => {
    expect(decryptSecret(stored)).toBe(plain);
  });

  it('keeps the master key in an owner-only file', () => {
    expect(safeStorage.isEncryptionAvailable()).toBe(true);
    expect(statSync(join(userData, KEY_FILE_NAME)).mode & 0o777).toBe(0o600);
  });

  it('reads a damaged or foreign value as empty and keeps it through a later save', () => {
    const good = encryptSecret('token-1');
    const bytes = Buffer.from(good.slice(4), 'base64');
    bytes[bytes.length - 1] ^= 0xff;
    const damaged = `enc:${bytes.toString('base64')}`;

    useUserData(tempDir('other-key'));
    const foreign = encryptSecret('from another machine');
    useUserData(userData);

    for (const stored of [damaged, foreign]) {
      expect(decryptSecret(stored)).toBe('');
      expect(isUnreadableSecret(stored)).toBe(true);
      expect(encryptSecret('', stored)).toBe(stored);
      const replaced = encryptSecret('new-token', stored);
      expect(replaced).not.toBe(stored);
      expect(decryptSecret(replaced)).toBe('new-token');
    }
    expect(isUnreadableSecret(good)).toBe(false);
  });

  it('falls back to plain Base64 only when no key store holds a key, and reads it once one does', () => {
    const refusing: KeyStore = { name: 'refusing', read: () => null, write: () => false };
    resetSafeStorage();
    loadMasterKey([refusing]);
    expect(safeStorage.isEncryptionAvailable()).toBe(false);
    const stored = encryptSecret('written-without-key');
    expect(stored).toBe(`enc:${b64('written-without-key')}`);
    expect(decryptSecret(stored)).toBe('written-without-key');

    resetSafeStorage();
    loadMasterKey([keyFileStore(userData)]);
    expect(safeStorage.isEncryptionAvailable()).toBe(true);
    expect(decryptSecret(stored)).toBe('written-without-key');
  });

  it('never throws for odd input', () => {
    expect(decryptSecret('enc:%%%not base64')).toBeTypeOf('string');
    expect(decryptSecret(undefined as unknown as string)).toBe('');
    expect(encryptSecret(undefined as unknown as string)).toMatch(/^enc:/);
  });
});
