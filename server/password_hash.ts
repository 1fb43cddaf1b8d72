import { createHash, timingSafeEqual } from 'node:crypto';

export const DEVICE_TYPE = 'vorkel';

function sha256(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** The hash the app sends for a password: two SHA-256 rounds salted with the device type. */
export function passwordHashToSend(password: string): string {
  const first = sha256(password + DEVICE_TYPE).toString('hex');
  return sha256(DEVICE_TYPE + first).toString('hex');
}

/** Constant-time comparison; hashing both sides first evens out their lengths. */
export function sameSecret(received: string, expected: string): boolean {
  return timingSafeEqual(sha256(received), sha256(expected));
}
