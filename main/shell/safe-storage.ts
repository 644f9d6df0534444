// String encryption for stored credentials: AES-256-GCM under one random master key per user.
// The key lives in the OS key store where one answers (Secret Service, Keychain, DPAPI), else
// in an owner-only file in the user-data folder. It is loaded once, so encrypt/decrypt are
// synchronous like the callers expect.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { userDataDir } from './paths';
import { runProgramSync } from './run';
import { findOnPath } from './which';

export const KEY_FILE_NAME = 'secret-key';
const DPAPI_FILE_NAME = 'secret-key.dpapi';
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
/** Leading bytes of every sealed value; a NUL never starts a text someone typed. */
const MAGIC = Buffer.from([0x00, 0x47, 0x58, 0x01]);
const KEY_STORE_TIMEOUT_MS = 5000;
const SERVICE = 'GANTRIX Safe Storage';
const ACCOUNT = 'GANTRIX';

/** One place a master key can live. `read` gives null when it holds none or does not answer. */
export interface KeyStore {
  name: string;
  read(): Buffer | null;
  /** Stores the key; false when the store refused it. */
  write(key: Buffer): boolean;
}

let masterKey: Buffer | null = null;
let loaded = false;
let source = 'none';
/** The key file holding the key because the key stores tried before it gave no answer. */
let fallbackFile: string | null = null;

function parseHexKey(text: string): Buffer | null {
  const hex = text.trim();
  return /^[0-9a-f]{64}$/i.test(hex) ? Buffer.from(hex, 'hex') : null;
}

function secretServiceStore(): KeyStore | null {
  const tool = findOnPath('secret-tool');
  if (!tool || !process.env.DBUS_SESSION_BUS_ADDRESS) return null;
  const attrs = ['application', 'gantrix', 'purpose', 'master-key'];
  return {
    name: 'secret-service',
    read: () => {
      const r = runProgramSync(tool, ['lookup', ...attrs], { timeoutMs: KEY_STORE_TIMEOUT_MS });
      return r.ok ? parseHexKey(r.stdout) : null;
    },
    write: (key) => runProgramSync(tool, ['store', '--label=GANTRIX master key', ...attrs], { timeoutMs: KEY_STORE_TIMEOUT_MS, input: key.toString('hex') }).ok,
  };
}

function keychainStore(): KeyStore {
  return {
    name: 'keychain',
    read: () => {
      const r = runProgramSync('security', ['find-generic-password', '-s', SERVICE, '-a', ACCOUNT, '-w'], { timeoutMs: KEY_STORE_TIMEOUT_MS });
      return r.ok ? parseHexKey(r.stdout) : null;
    },
    // Through the tool's own command input, so the key never shows in the process list.
    write: (key) =>
      runProgramSync('security', ['-i'], {
        timeoutMs: KEY_STORE_TIMEOUT_MS,
        input: `add-generic-password -U -s "${SERVICE}" -a "${ACCOUNT}" -w ${key.toString('hex')}\n`,
      }).ok,
  };
}

function dpapiStore(dir: string): KeyStore {
  const file = join(dir, DPAPI_FILE_NAME);
  const ps = (script: string, input: string) =>
    runProgramSync('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', `Add-Type -AssemblyName System.Security; ${script}`], {
      timeoutMs: KEY_STORE_TIMEOUT_MS,
      input,
    });
  return {
    name: 'dpapi',
    read: () => {
      if (!existsSync(file)) return null;
      const r = ps(
        "$b = [Convert]::FromBase64String([Console]::In.ReadToEnd().Trim()); $p = [Security.Cryptography.ProtectedData]::Unprotect($b, $null, 'CurrentUser'); [BitConverter]::ToString($p).Replace('-', '')",
        readFileSync(file, 'utf8'),
      );
      return r.ok ? parseHexKey(r.stdout) : null;
    },
    write: (key) => {
      const r = ps(
        "$h = [Console]::In.ReadToEnd().Trim(); $b = [byte[]]::new($h.Length / 2); for ($i = 0; $i -lt $b.Length; $i++) { $b[$i] = [Convert]::ToByte($h.Substring($i * 2, 2), 16) }; [Convert]::ToBase64String([Security.Cryptography.ProtectedData]::Protect($b, $null, 'CurrentUser'))",
        key.toString('hex'),
      );
      if (!r.ok || !r.stdout.trim()) return false;
      mkdirSync(dir, { recursive: true });
      writeFileSync(file, r.stdout.trim(), { mode: 0o600 });
      return true;
    },
  };
}

/** The owner-only key file in the user-data folder. */
export function keyFileStore(dir: string): KeyStore {
  const file = join(dir, KEY_FILE_NAME);
  return {
    name: 'file',
    read: () => {
      if (!existsSync(file)) return null;
      const key = parseHexKey(readFileSync(file, 'utf8'));
      if (!key) {
        // Keep a damaged key file aside rather than losing it; a new key is made.
        try {
          renameSync(file, `${file}.damaged-${Date.now()}`);
        } catch {
          /* a new key then cannot be written either */
        }
      }
      return key;
    },
    write: (key) => {
      try {
        mkdirSync(dir, { recursive: true });
        // Exclusive create: two starting processes never replace each other's key.
        writeFileSync(file, key.toString('hex') + '\n', { mode: 0o600, flag: 'wx' });
        chmodSync(file, 0o600);
        return true;
      } catch {
        return false;
      }
    },
  };
}

/**
 * The OS key store, used only for the default user-data folder: a folder named by
 * GANTRIX_USER_DATA (tests, portable set-ups) keeps its key beside its own data.
 */
function osKeyStore(): KeyStore | null {
  if (process.env.GANTRIX_USER_DATA) return null;
  if (process.platform === 'darwin') return keychainStore();
  if (process.platform === 'win32') return dpapiStore(userDataDir());
  return secretServiceStore();
}

/** Loads (or first makes) the master key. Runs once; later calls return at once. */
export function loadMasterKey(stores?: KeyStore[]): void {
  if (loaded) return;
  loaded = true;
  const os = stores ? null : osKeyStore();
  const file = keyFileStore(userDataDir());
  const candidates = stores ?? (os ? [os, file] : [file]);
  // The default folder wants the OS key store; a folder named by GANTRIX_USER_DATA keeps its key beside it by choice.
  const osWanted = !stores && !process.env.GANTRIX_USER_DATA && process.platform !== 'win32';
  const use = (key: Buffer, index: number) => {
    masterKey = key;
    source = candidates[index].name;
    const passedOver = index > 0 || (osWanted && !os);
    fallbackFile = source === 'file' && passedOver ? join(userDataDir(), KEY_FILE_NAME) : null;
  };
  for (const [index, store] of candidates.entries()) {
    const key = safeRead(store);
    if (key) {
      use(key, index);
      return;
    }
  }
  const fresh = randomBytes(KEY_BYTES);
  for (const [index, store] of candidates.entries()) {
    // A store counts only when the key reads back from it.
    if (safeWrite(store, fresh) && safeRead(store)?.equals(fresh)) {
      use(fresh, index);
      return;
    }
  }
  console.warn('[secrets] no key store could hold the master key; stored credentials are not encrypted');
}

function safeRead(store: KeyStore): Buffer | null {
  try {
    return store.read();
  } catch {
    return null;
  }
}

function safeWrite(store: KeyStore, key: Buffer): boolean {
  try {
    return store.write(key);
  } catch {
    return false;
  }
}

/** Forgets the loaded key (tests that start over with another user-data folder). */
export function resetSafeStorage(): void {
  masterKey = null;
  loaded = false;
  source = 'none';
  fallbackFile = null;
}

export function keySource(): string {
  return source;
}

/** The owner-only key file when it holds the master key only because no OS key store answered; else null. */
export function keyFileFallback(): string | null {
  return fallbackFile;
}

/** Whether these bytes were made by `encryptString` (decrypting them may still fail under another key). */
export function isSealed(bytes: Uint8Array): boolean {
  return bytes.length >= MAGIC.length + IV_BYTES + TAG_BYTES && Buffer.from(bytes.subarray(0, MAGIC.length)).equals(MAGIC);
}

export const safeStorage = {
  isEncryptionAvailable(): boolean {
    loadMasterKey();
    return masterKey !== null;
  },
  encryptString(text: string): Buffer {
    loadMasterKey();
    if (!masterKey) throw new Error('Encryption is not available');
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', masterKey, iv);
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return Buffer.concat([MAGIC, iv, cipher.getAuthTag(), body]);
  },
  /** Throws on bytes this key did not seal (another key, damage, or not sealed at all). */
  decryptString(bytes: Uint8Array): string {
    loadMasterKey();
    if (!masterKey) throw new Error('Encryption is not available');
    if (!isSealed(bytes)) throw new Error('Not an encrypted value');
    const buf = Buffer.from(bytes);
    const iv = buf.subarray(MAGIC.length, MAGIC.length + IV_BYTES);
    const tag = buf.subarray(MAGIC.length + IV_BYTES, MAGIC.length + IV_BYTES + TAG_BYTES);
    const decipher = createDecipheriv('aes-256-gcm', masterKey, iv);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(buf.subarray(MAGIC.length + IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
  },
};
