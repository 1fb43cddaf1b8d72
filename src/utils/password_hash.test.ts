/*
 * Checks the two rounds of the password hash against Node's own SHA-256 and against fixed digests.
 * The device type follows the password in the first round and precedes the first digest in the
 * second, so swapping either order fails here.
 */
import { createHash } from 'node:crypto';

import { describe, expect, it } from 'vitest';

import { computeHashToSave, getHashToSend, passwordHashToSend } from './password_hash';

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

describe('password hash', () => {
  it.each(['', 'quarlo2026', 'heslo s mezerou', 'Příliš žluťoučký kůň'])(
    'hashes %j twice with the device type',
    async (password) => {
      // Spelled out instead of imported, so that a changed device type fails this test.
      const first = sha256(password + 'vorkel');
      expect(await computeHashToSave(password)).toBe(first);
      expect(await getHashToSend(first)).toBe(sha256('vorkel' + first));
    },
  );

  it('gives the digests of a known password, computed with sha256sum', async () => {
    const first = await computeHashToSave('quarlo2026');
    expect(first).toBe('02e179fe8b29d5aa78b591e97589a08a64a235c723fca6bc4ac23669c0024c26');
    expect(await getHashToSend(first)).toBe(
      '1cde5bec65fb73cbb8ca25a3e65918727c0ea74791dafdfe7cd8728cbba1235d',
    );
    expect(await passwordHashToSend('quarlo2026')).toBe(
      '1cde5bec65fb73cbb8ca25a3e65918727c0ea74791dafdfe7cd8728cbba1235d',
    );
  });
});
