// The password hash the app sends and the stand-in checks. Imports nothing of the app, so the
// stand-in server runs it under Node as it is.

/** Fixed in the app: the web API knows it by this device type (also a salt of the hash). */
export const DEVICE_TYPE = 'vorkel';

const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

async function sha256Hex(text: string): Promise<string> {
  const data = new TextEncoder().encode(text);
  // Web Crypto is missing only outside a secure context; the library covers that case.
  if (globalThis.crypto?.subtle) {
    return hex(new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', data)));
  }
  const { sha256 } = await import('@noble/hashes/sha2.js');
  return hex(sha256(data));
}

/** First step: SHA-256 of the password followed by the device type. Never stored. */
export function computeHashToSave(password: string): Promise<string> {
  return sha256Hex(password + DEVICE_TYPE);
}

/** Second step, the hash the web API expects: SHA-256 of the device type and the first hash. */
export function getHashToSend(first: string): Promise<string> {
  return sha256Hex(DEVICE_TYPE + first);
}

/** Both steps: what "get_token" receives as "password_hash" for `password`. */
export async function passwordHashToSend(password: string): Promise<string> {
  return getHashToSend(await computeHashToSave(password));
}
