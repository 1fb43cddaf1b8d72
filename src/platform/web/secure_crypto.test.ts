/*
 * Checks the sealing of values with real Web Crypto: the round trip, the absence of clear text,
 * the refusal of altered input, the key's non-extractability and the shape check. Each test makes
 * its own key, so none depends on another.
 */
import { describe, expect, it } from 'vitest';

import { decryptValue, encryptValue, generateSecretKey, isSealed } from './secure_crypto';

/**
 * The accented letters take more than one byte each in UTF-8, so the round trip also covers the
 * text encoding.
 */
const PASSWORD = 'Heslo-123 žluťoučký';

/** True when `needle` occurs as a run of bytes anywhere in `haystack`. */
function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  // The bound keeps the needle inside: 3 bytes in 5 are tried at offsets 0 to 2, and a needle
  // longer than the haystack is never found.
  for (let i = 0; i + needle.length <= haystack.length; i++) {
    if (needle.every((byte, j) => haystack[i + j] === byte)) return true;
  }
  return false;
}

describe('secure values', () => {
  it('decrypt to the text they were made from, under the same key and name', async () => {
    const key = await generateSecretKey();
    const sealed = await encryptValue(key, 'password', PASSWORD);
    await expect(decryptValue(key, 'password', sealed)).resolves.toBe(PASSWORD);
    await expect(decryptValue(key, 'token', await encryptValue(key, 'token', ''))).resolves.toBe(
      '',
    );
  });

  it('never hold the clear text, and differ at every write of the same text', async () => {
    const key = await generateSecretKey();
    const first = await encryptValue(key, 'password', PASSWORD);
    const second = await encryptValue(key, 'password', PASSWORD);

    const clear = new TextEncoder().encode(PASSWORD);
    for (const sealed of [first, second]) {
      expect(containsBytes(sealed.data, clear)).toBe(false);
      expect(containsBytes(sealed.iv, clear)).toBe(false);
      expect(sealed.iv).toHaveLength(12);
      expect(isSealed(sealed)).toBe(true);
    }
    // A fresh IV per write makes the ciphertext differ too, though key, name and text are the
    // same.
    expect(first.iv).not.toEqual(second.iv);
    expect(first.data).not.toEqual(second.data);
  });

  it('refuse to decrypt when data, IV, name or key differ from the write', async () => {
    const key = await generateSecretKey();
    const sealed = await encryptValue(key, 'password', PASSWORD);
    // Works on a copy, so the shared sealed value stays intact for the later attempts.
    const flipped = (bytes: Uint8Array<ArrayBuffer>, at: number) => {
      const copy = bytes.slice();
      copy[at] = (copy[at] ?? 0) ^ 0x01;
      return copy;
    };

    // Byte 0 of the data is ciphertext and the last byte belongs to the authentication tag AES-GCM
    // appends; the name fails as additional data.
    const attempts = [
      () => decryptValue(key, 'password', { ...sealed, data: flipped(sealed.data, 0) }),
      () =>
        decryptValue(key, 'password', {
          ...sealed,
          data: flipped(sealed.data, sealed.data.length - 1),
        }),
      () => decryptValue(key, 'password', { ...sealed, iv: flipped(sealed.iv, 5) }),
      () => decryptValue(key, 'token', sealed),
      async () => decryptValue(await generateSecretKey(), 'password', sealed),
    ];
    for (const attempt of attempts) {
      // The prefix shows that the failure came through decryptValue's own error, not as the raw
      // crypto exception.
      await expect(attempt()).rejects.toThrow('The stored "');
    }
  });

  it('come from a key whose bytes cannot be exported', async () => {
    const key = await generateSecretKey();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('are told apart from damaged stored forms', () => {
    const iv = new Uint8Array(12);
    // Only the shape is checked, so zero bytes pass; decryption is what detects altered content.
    expect(isSealed({ iv, data: new Uint8Array(20) })).toBe(true);
    expect(isSealed(null)).toBe(false);
    expect(isSealed('secret')).toBe(false);
    expect(isSealed({ iv: new Uint8Array(8), data: new Uint8Array(20) })).toBe(false);
    expect(isSealed({ iv, data: 'AAAA' })).toBe(false);
  });
});
