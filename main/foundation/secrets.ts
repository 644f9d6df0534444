// The secret codec: every stored credential passes through here. The stored form is "enc:"
// followed by Base64 of the shell's encryption of the text (or, only where no key store can
// be used at all, of the text itself); a value without the prefix is a plain value.
import { isSealed, safeStorage } from '../shell/safe-storage';

export const SECRET_PREFIX = 'enc:';

let plainFallbackNotice: (() => void) | null = null;
let plainFallbackTold = false;

/** Called once, the first time a secret has to be stored unencrypted (the user is told). */
export function onPlainSecretFallback(fn: (() => void) | null): void {
  plainFallbackNotice = fn;
}

function decodeBase64(text: string): Buffer {
  return Buffer.from(text, 'base64');
}

/**
 * Whether a stored value is encrypted but cannot be decrypted here (another machine's key,
 * a lost key store, damage). It reads as empty, and `encryptSecret` keeps it when asked to
 * store that empty reading again, so nothing stored is destroyed by a later save.
 */
export function isUnreadableSecret(stored: unknown): boolean {
  if (typeof stored !== 'string' || !stored.startsWith(SECRET_PREFIX)) return false;
  const bytes = decodeBase64(stored.slice(SECRET_PREFIX.length));
  if (!isSealed(bytes)) return false;
  if (!safeStorage.isEncryptionAvailable()) return true;
  try {
    safeStorage.decryptString(bytes);
    return false;
  } catch {
    return true;
  }
}

/**
 * The stored form of `text`. With `previous` (the value stored so far), an unreadable stored
 * value whose empty reading comes back unchanged is returned as it was instead of being replaced.
 */
export function encryptSecret(text: string, previous?: string): string {
  const plain = typeof text === 'string' ? text : String(text ?? '');
  if (previous !== undefined && plain === '' && isUnreadableSecret(previous)) return previous;
  if (safeStorage.isEncryptionAvailable()) {
    try {
      return SECRET_PREFIX + safeStorage.encryptString(plain).toString('base64');
    } catch {
      /* falls through to the plain form below */
    }
  }
  if (!plainFallbackTold) {
    plainFallbackTold = true;
    console.warn('[secrets] encryption is not available; credentials are stored without encryption');
    plainFallbackNotice?.();
  }
  return SECRET_PREFIX + Buffer.from(plain, 'utf8').toString('base64');
}

/** The plain text of a stored value; never throws. */
export function decryptSecret(stored: string): string {
  if (typeof stored !== 'string') return '';
  if (!stored.startsWith(SECRET_PREFIX)) return stored;
  const bytes = decodeBase64(stored.slice(SECRET_PREFIX.length));
  // Bytes our encryption did not make are the text itself, written where no key store was used.
  if (!isSealed(bytes)) return bytes.toString('utf8');
  if (!safeStorage.isEncryptionAvailable()) return '';
  try {
    return safeStorage.decryptString(bytes);
  } catch {
    // Sealed under another key or damaged: unusable, and not passed on as if it were the secret.
    return '';
  }
}
