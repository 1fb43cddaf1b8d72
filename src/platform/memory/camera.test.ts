/*
 * Checks the in-memory camera by taking photos and reading the stored files back through the file
 * system it writes to. Each test calls setup() for a fresh pair that shares one hand-set clock.
 * Time stands still in these tests, so the stamp inside the SVG can be compared exactly.
 */
import { describe, expect, it } from 'vitest';

import { MemoryCamera } from './camera';
import { ManualClock } from './clock';
import { MemoryFileSystem } from './file_system';

function setup(capacityBytes?: number) {
  const clock = new ManualClock(Date.UTC(2024, 2, 5, 9, 30, 15));
  const fileSystem = new MemoryFileSystem(clock, { documentsPath: '/docs', capacityBytes });
  return { clock, fileSystem, camera: new MemoryCamera(fileSystem, clock) };
}

describe('MemoryCamera', () => {
  it('writes a new SVG photo under the documents folder and returns its path', async () => {
    const { fileSystem, camera } = setup();
    const first = await camera.takePhoto({ maxHeight: 640, rearCamera: true });
    const second = await camera.takePhoto({ maxHeight: 320, rearCamera: false });

    expect(first).toMatch(/^\/docs\/photos\/[^/]+\.svg$/);
    expect(second).not.toBe(first);
    const svg = await fileSystem.readText(first ?? '');
    // The width follows from the height at 3 to 4: 640 * 3 / 4 = 480, and 320 gives 240 below.
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="480" height="640"/);
    expect(svg).toContain('2024-03-05 09:30:15');
    expect(svg).toMatch(/<\/svg>$/);
    expect(await fileSystem.readText(second ?? '')).toMatch(/width="240" height="320"/);
  });

  it('does not overwrite a photo that is already there', async () => {
    const { fileSystem, camera } = setup();
    await fileSystem.createDir('/docs/photos');
    await fileSystem.writeText('/docs/photos/photo-1.svg', 'older');
    // The camera's counter starts at zero, so it tries photo-1 first, finds it taken and goes on
    // to photo-2.
    const path = await camera.takePhoto({ maxHeight: 640, rearCamera: true });
    expect(path).not.toBe('/docs/photos/photo-1.svg');
    expect(await fileSystem.readText('/docs/photos/photo-1.svg')).toBe('older');
  });

  it('returns null once after cancelNext and writes nothing', async () => {
    const { fileSystem, camera } = setup();
    camera.cancelNext();
    expect(await camera.takePhoto({ maxHeight: 640, rearCamera: true })).toBeNull();
    // The folder is created only when a photo is written, so its absence shows the cancelled call
    // stopped before that.
    expect(await fileSystem.exists('/docs/photos')).toBe(false);
    expect(await camera.takePhoto({ maxHeight: 640, rearCamera: true })).not.toBeNull();
    expect(camera.requests).toEqual([
      { maxHeight: 640, rearCamera: true },
      { maxHeight: 640, rearCamera: true },
    ]);
  });

  it('fails as the storage does when it is full', async () => {
    // Folders cost no bytes, so it is the SVG itself, longer than 100 bytes, that hits the limit.
    const { camera } = setup(100);
    await expect(camera.takePhoto({ maxHeight: 640, rearCamera: true })).rejects.toMatchObject({
      code: 'ENOSPC',
    });
  });
});
