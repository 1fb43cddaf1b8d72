import { CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { CapacitorException } from '@capacitor/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { ManualClock, MemoryFileSystem } from '@/platform/memory';
import { CameraPermissionError } from '@/platform/ports';

import { CapacitorCamera } from './camera';

/**
 * Hoisted because the mock factory below reads it while the imports are still loading.
 */
const getPhoto = vi.hoisted(() => vi.fn());

// AppPlugin.java: a restored plugin result is kept until the first listener, then handed to it.
const app = vi.hoisted(() => {
  // The state is kept outside the mock so that a test can queue events before the camera listens
  // and count the listeners afterwards.
  const state = { retained: [] as unknown[], listeners: new Set<(event: unknown) => void>() };
  return {
    state,
    App: {
      addListener: vi.fn(async (_event: string, listener: (event: unknown) => void) => {
        state.listeners.add(listener);
        // splice(0) empties the queue as it hands it over, so a later listener gets none of these
        // events. They arrive before addListener has resolved, so the camera must cope with an
        // event before it holds the handle.
        for (const event of state.retained.splice(0)) listener(event);
        return { remove: async () => void state.listeners.delete(listener) };
      }),
    },
  };
});

vi.mock('@capacitor/app', () => ({ App: app.App }));

// The enums stay real, since both the camera and the expectations use their values.
vi.mock('@capacitor/camera', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  Camera: { getPhoto },
}));

const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0xff, 0xd9]);
/**
 * Months count from zero, so 2 is March. The value is 1709631000000, the number in the expected
 * file names.
 */
const NOW = Date.UTC(2024, 2, 5, 9, 30);

function setup(platform: 'android' | 'web' = 'web') {
  const clock = new ManualClock(NOW);
  const fileSystem = new MemoryFileSystem(clock, { documentsPath: '/DATA' });
  const camera = new CapacitorCamera(fileSystem, clock, platform);
  return { fileSystem, camera, clock };
}

/**
 * Makes one character per byte, which btoa accepts because no byte exceeds 255; the camera's
 * decoder reverses exactly this.
 */
const base64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));

// The stub builds a new Response for each call, because a body can be read only once.
beforeEach(() => {
  // The plugin's web path, as the browser (a blob URL) or Android's WebView serves it.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(JPEG)),
  );
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  // Vitest runs a function returned from beforeEach as clean-up after the test, which puts the
  // real fetch back.
  return () => vi.unstubAllGlobals();
});

describe('CapacitorCamera', () => {
  it('asks for a new photo from the camera, at most as high as asked, and nothing else', async () => {
    getPhoto.mockResolvedValue({ webPath: 'blob:x', format: 'jpeg', saved: false });
    const { camera } = setup();
    await camera.takePhoto({ maxHeight: 640, rearCamera: true });
    await camera.takePhoto({ maxHeight: 480, rearCamera: false });
    const common = {
      source: CameraSource.Camera,
      resultType: CameraResultType.Uri,
      saveToGallery: false,
      correctOrientation: true,
      webUseInput: true,
    };
    // Whole calls are compared, so an additional option with a value would fail the test too.
    expect(getPhoto.mock.calls).toEqual([
      [{ ...common, direction: CameraDirection.Rear, height: 640 }],
      [{ ...common, direction: CameraDirection.Front, height: 480 }],
    ]);
  });

  it.each([
    [
      'the browser',
      'blob:http://localhost:5173/9b1c',
      'jpeg',
      '/DATA/photos/photo-1709631000000.jpg',
    ],
    [
      'Android',
      'http://localhost/_capacitor_file_/data/user/0/cz.quarlo.master/cache/a.jpeg',
      'jpeg',
      '/DATA/photos/photo-1709631000000.jpg',
    ],
    [
      'a picked PNG file',
      'blob:http://localhost:5173/77aa',
      'png',
      '/DATA/photos/photo-1709631000000.png',
    ],
  ])('copies the photo of %s into the documents folder', async (_, webPath, format, path) => {
    // All three rows use the default 'web' platform, so the bytes come through fetch. The
    // extension follows the format: 'png' is kept, while 'jpeg' is not in the camera's table and
    // falls back to 'jpg'.
    getPhoto.mockResolvedValue({ webPath, format, saved: false });
    const { camera, fileSystem } = setup();
    await expect(camera.takePhoto({ maxHeight: 640, rearCamera: true })).resolves.toBe(path);
    expect(fetch).toHaveBeenCalledWith(webPath);
    await expect(fileSystem.readBytes(path)).resolves.toEqual(JPEG);
  });

  it('lets go of a blob URL once its bytes are stored', async () => {
    getPhoto.mockResolvedValue({ webPath: 'blob:http://localhost:5173/9b1c', format: 'jpeg' });
    await setup().camera.takePhoto({ maxHeight: 640, rearCamera: true });
    // The URL may be revoked only after the body has been read into memory; URLs that do not start
    // with 'blob:' are left alone.
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:http://localhost:5173/9b1c');
  });

  it('gives nothing when the user cancels, and stores nothing', async () => {
    // The camera recognizes a cancel by the words "user cancelled" in the message, in any case;
    // other errors are thrown on.
    getPhoto.mockRejectedValue(new CapacitorException('User cancelled photos app'));
    const { camera, fileSystem } = setup();
    await expect(camera.takePhoto({ maxHeight: 640, rearCamera: true })).resolves.toBeNull();
    // A cancel returns before the store step, which is what creates the folder.
    await expect(fileSystem.exists('/DATA/photos')).resolves.toBe(false);
  });

  // The rows fail at different points: the plugin call itself, a photo with neither Base64 nor a
  // web path, and a web path that answers 404.
  it.each([
    ['a failure of the camera', () => getPhoto.mockRejectedValue(new Error('No camera'))],
    ['no picture', () => getPhoto.mockResolvedValue({ format: 'jpeg', saved: false })],
    [
      'an unreadable picture',
      () => {
        getPhoto.mockResolvedValue({ webPath: 'blob:gone', format: 'jpeg' });
        // fetch resolves on a 404, so the camera's own check of response.ok has to throw. The next
        // beforeEach stubs a new fetch, which drops this answer.
        vi.mocked(fetch).mockResolvedValue(new Response(null, { status: 404 }));
      },
    ],
  ])('throws on %s', async (_, arrange) => {
    // Arranging inside the test, not in the table, lets it override the fetch stub that beforeEach
    // has just set.
    arrange();
    const { camera } = setup();
    await expect(camera.takePhoto({ maxHeight: 640, rearCamera: true })).rejects.toThrow();
  });
});

describe('CapacitorCamera on Android', () => {
  it('takes the picture as Base64, so the plugin deletes its own copy, and stores its bytes', async () => {
    getPhoto.mockResolvedValue({ base64String: base64(JPEG), format: 'jpeg' });
    const { camera, fileSystem } = setup('android');
    const path = await camera.takePhoto({ maxHeight: 640, rearCamera: true });
    // getPhoto is shared with the tests above, so only its latest call is examined.
    expect(getPhoto.mock.lastCall?.[0]).toMatchObject({ resultType: CameraResultType.Base64 });
    expect(fetch).not.toHaveBeenCalled();
    await expect(fileSystem.readBytes(path!)).resolves.toEqual(JPEG);
  });

  it('throws a refused permission as such', async () => {
    // LegacyCameraFlow.java PERMISSION_DENIED_ERROR_CAMERA.
    getPhoto.mockRejectedValue(new CapacitorException('User denied access to camera'));
    await expect(
      setup('android').camera.takePhoto({ maxHeight: 640, rearCamera: true }),
    ).rejects.toBeInstanceOf(CameraPermissionError);
  });

  it('stores the photo of a capture that outlived the app and hands it over once', async () => {
    // The first event belongs to another plugin and must be skipped; only the Camera getPhoto
    // result may lead to a stored file.
    app.state.retained.push(
      { pluginId: 'Preferences', methodName: 'get', success: true, data: {} },
      {
        pluginId: 'Camera',
        methodName: 'getPhoto',
        success: true,
        data: { base64String: base64(JPEG), format: 'jpeg' },
      },
    );
    const { camera, fileSystem, clock } = setup('android');
    const paths: string[] = [];
    const stop = camera.onRestoredPhoto((path) => paths.push(path));
    // onRestoredPhoto returns at once while the photo is stored in promise steps; this lets them
    // finish before the path is checked.
    await clock.advance(0);
    expect(paths).toEqual(['/DATA/photos/photo-1709631000000.jpg']);
    await expect(fileSystem.readBytes(paths[0]!)).resolves.toEqual(JPEG);
    stop();
    // Stopping silences the listener immediately, but its removal waits for the addListener
    // promise, so the set is empty only after pending work has run.
    await clock.advance(0);
    expect(app.state.listeners.size).toBe(0);
  });
});
