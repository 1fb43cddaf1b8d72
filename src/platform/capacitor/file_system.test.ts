import { describe, expect, it } from 'vitest';

import { bytesOf } from './file_system';

describe('bytesOf', () => {
  const bytes = Uint8Array.from([0, 1, 127, 128, 200, 255, 10, 13]);

  it('decodes the base64 text the native plugin returns', async () => {
    const base64 = btoa(String.fromCharCode(...bytes));
    expect(await bytesOf(base64)).toEqual(bytes);
    expect(await bytesOf('')).toEqual(new Uint8Array(0));
  });

  it('reads the Blob the web store may return', async () => {
    expect(await bytesOf(new Blob([bytes]))).toEqual(bytes);
  });

  it('rejects text that is not base64', async () => {
    await expect(bytesOf('not base64!')).rejects.toThrow();
  });
});
