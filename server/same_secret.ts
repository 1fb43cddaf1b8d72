import { createHash, timingSafeEqual } from 'node:crypto';

function sha256(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Constant-time comparison; hashing both sides first evens out their lengths. */
export function sameSecret(received: string, expected: string): boolean {
  return timingSafeEqual(sha256(received), sha256(expected));
}
