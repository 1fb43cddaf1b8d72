/*
 * Follows a photo through CapacitorCamera from the plugin's answer to the stored file, with the
 * camera, app and filesystem plugins replaced. In the browser the plugin answers with a blob URL
 * that readPicture turns into JPEG bytes; on Android it answers with Base64 whose bytes are stored
 * unchanged. A cancel gives null, while a refused permission and a file that is no picture each
 * have their own error. The replaced plugins live as long as the file does, so listed files,
 * retained events and mocked answers can carry over into the next test unless it sets them itself.
 */
import { CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { CapacitorException } from '@capacitor/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { ManualClock, MemoryFileSystem } from '@/platform/memory';
import { CameraPermissionError, PhotoNotImageError } from '@/platform/ports';

import { CapacitorCamera } from './camera';

/**
 * Created hoisted because the mock of the camera package below reads it. Each test sets the answer
 * before it takes a photo.
 */
const getPhoto = vi.hoisted(() => vi.fn());

// AppPlugin.java: a restored plugin result is kept until the first listener, then handed to it.
const app = vi.hoisted(() => {
  // Retained events wait for a listener; the set shows which listeners are still registered.
  const state = { retained: [] as unknown[], listeners: new Set<(event: unknown) => void>() };
  return {
    state,
    App: {
      addListener: vi.fn(async (_event: string, listener: (event: unknown) => void) => {
        state.listeners.add(listener);
        // splice(0) empties the list while returning its content, so the first listener gets every
        // waiting event and a later one gets none. The events arrive before the caller holds the
        // handle to remove the listener.
        for (const event of state.retained.splice(0)) listener(event);
        return { remove: async () => void state.listeners.delete(listener) };
      }),
    },
  };
});

vi.mock('@capacitor/app', () => ({ App: app.App }));

/**
 * The app's external files folder as the filesystem plugin lists and deletes in it
 * (FilesystemPlugin.kt readdir and deleteFile; FilesystemMethodResults.kt toResultObject:
 * name, type, size); a missing folder is refused.
 */
const external = vi.hoisted(() => {
  const files = new Map<string, number>();
  return {
    files,
    Filesystem: {
      readdir: vi.fn(async ({ path, directory }: { path: string; directory: string }) => {
        // A request for any other directory fails loudly instead of looking like an empty folder.
        if (directory !== 'EXTERNAL') throw new Error(`unexpected directory ${directory}`);
        // The slash belongs to the prefix: 'Pictures' matches 'Pictures/notes.txt' but not
        // 'PicturesOld/notes.txt'.
        const inside = [...files].filter(([p]) => p.startsWith(`${path}/`));
        // Folders are not stored on their own, so one without files counts as missing.
        if (inside.length === 0) throw new Error('Folder does not exist.');
        return {
          files: inside.map(([p, size]) => ({
            name: p.slice(path.length + 1),
            type: 'file',
            size,
          })),
        };
      }),
      deleteFile: vi.fn(async ({ path }: { path: string }) => {
        // Map.delete returns false for an unknown key, which makes deleting a missing file an
        // error.
        if (!files.delete(path)) throw new Error('File does not exist.');
      }),
    },
  };
});

vi.mock('@capacitor/filesystem', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  Filesystem: external.Filesystem,
}));

vi.mock('@capacitor/camera', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  Camera: { getPhoto },
}));

/**
 * Differs from SCALED so that the stored bytes reveal their way: JPEG comes from the plugin's
 * Base64, SCALED only from readPicture.
 */
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0xff, 0xd9]);
const SCALED = Uint8Array.from([0xff, 0xd8, 0x01, 0x02, 0xff, 0xd9]);
/**
 * Months count from 0, so the 2 means March. In milliseconds this is 1709631000000, the number in
 * the expected file names.
 */
const NOW = Date.UTC(2024, 2, 5, 9, 30);

function setup(platform: 'android' | 'web' = 'web') {
  const clock = new ManualClock(NOW);
  const fileSystem = new MemoryFileSystem(clock, { documentsPath: '/DATA' });
  // The browser's decoding and compressing (photo.ts) runs in the browser journeys.
  const readPicture = vi.fn(async (_url: string, _maxHeight: number) => SCALED);
  const camera = new CapacitorCamera(fileSystem, clock, platform, readPicture);
  return { fileSystem, camera, clock, readPicture };
}

/**
 * btoa wants a string with one character per byte. Spreading the bytes into arguments is fine for
 * arrays as short as these.
 */
const base64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));

beforeEach(() => {
  // The blob URLs in these tests are plain strings, so the call only needs to be recorded.
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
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
    // Compares whole option objects, so an additional option with a value would fail too. The flag
    // rearCamera picks the direction, and maxHeight goes out as height with no width beside it.
    expect(getPhoto.mock.calls).toEqual([
      [{ ...common, direction: CameraDirection.Rear, height: 640 }],
      [{ ...common, direction: CameraDirection.Front, height: 480 }],
    ]);
  });

  // CameraWeb.fileInputExperience (web.js): the picked file behind a blob URL, its format
  // "png", "gif" or else "jpeg", whatever the file holds.
  it.each(['jpeg', 'png', 'gif'])(
    'stores the picked %s picture scaled and as a JPEG, and lets go of its blob URL',
    async (format) => {
      const webPath = 'blob:http://localhost:5173/9b1c';
      getPhoto.mockResolvedValue({ webPath, format });
      const { camera, fileSystem, readPicture } = setup();
      const path = await camera.takePhoto({ maxHeight: 640, rearCamera: true });
      expect(path).toBe('/DATA/photos/photo-1709631000000.jpg');
      expect(readPicture).toHaveBeenCalledWith(webPath, 640);
      // The same bytes and the same .jpg name are expected for png and gif as well: what is stored
      // is the result of readPicture, not the picked file.
      await expect(fileSystem.readBytes(path!)).resolves.toEqual(SCALED);
      expect(URL.revokeObjectURL).toHaveBeenCalledWith(webPath);
    },
  );

  it('refuses a picked file that is no picture, stores nothing and lets go of its URL', async () => {
    getPhoto.mockResolvedValue({ webPath: 'blob:http://localhost:5173/77aa', format: 'jpeg' });
    const { camera, fileSystem, readPicture } = setup();
    readPicture.mockRejectedValue(new PhotoNotImageError('The picked file is not a picture'));
    await expect(camera.takePhoto({ maxHeight: 640, rearCamera: true })).rejects.toBeInstanceOf(
      PhotoNotImageError,
    );
    // Not even the photos folder may exist, so the picture has to be read before anything is
    // written. The URL is released on this failing path as well.
    await expect(fileSystem.exists('/DATA/photos')).resolves.toBe(false);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:http://localhost:5173/77aa');
  });

  it('gives nothing when the user cancels, and stores nothing', async () => {
    getPhoto.mockRejectedValue(new CapacitorException('User cancelled photos app'));
    // The call history is shared by the whole file; clearing it keeps the implementation and makes
    // the check at the end count this test alone.
    external.Filesystem.readdir.mockClear();
    const { camera, fileSystem } = setup();
    await expect(camera.takePhoto({ maxHeight: 640, rearCamera: true })).resolves.toBeNull();
    await expect(fileSystem.exists('/DATA/photos')).resolves.toBe(false);
    // The browser's file input leaves no capture file.
    expect(external.Filesystem.readdir).not.toHaveBeenCalled();
  });

  // In the second row the plugin call succeeds but brings neither a URL nor Base64. That has to
  // reject as well, since null is kept for a cancel.
  it.each([
    ['a failure of the camera', () => getPhoto.mockRejectedValue(new Error('No camera'))],
    ['no picture', () => getPhoto.mockResolvedValue({ format: 'jpeg', saved: false })],
  ])('throws on %s', async (_, arrange) => {
    arrange();
    const { camera } = setup();
    await expect(camera.takePhoto({ maxHeight: 640, rearCamera: true })).rejects.toThrow();
  });
});

describe('CapacitorCamera on Android', () => {
  it('removes the empty capture file a cancelled photo leaves, and nothing else', async () => {
    // CameraUtils.createImageFile made the target; the camera app wrote nothing into it, and
    // LegacyCameraFlow.java processCameraImage rejected without deleting it.
    external.files.clear();
    // The three files separate the conditions: this one is an empty capture and goes, the next has
    // the same name pattern but 2 400 000 bytes and stays, and notes.txt is empty but not named
    // like a capture, so it stays too.
    external.files.set('Pictures/JPEG_20240305_093000_8812.jpg', 0);
    external.files.set('Pictures/JPEG_20240305_092500_1177.jpg', 2_400_000);
    external.files.set('Pictures/notes.txt', 0);
    getPhoto.mockRejectedValue(new CapacitorException('User cancelled photos app'));
    await expect(
      setup('android').camera.takePhoto({ maxHeight: 640, rearCamera: true }),
    ).resolves.toBeNull();
    expect([...external.files.keys()]).toEqual([
      'Pictures/JPEG_20240305_092500_1177.jpg',
      'Pictures/notes.txt',
    ]);
  });

  it('gives nothing for a cancel even when there is no capture folder', async () => {
    // With no files the mocked readdir throws 'Folder does not exist.', and that failure of the
    // tidying up must not replace the null of the cancel.
    external.files.clear();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    getPhoto.mockRejectedValue(new CapacitorException('User cancelled photos app'));
    await expect(
      setup('android').camera.takePhoto({ maxHeight: 640, rearCamera: true }),
    ).resolves.toBeNull();
  });

  it('takes the picture as Base64, so the plugin deletes its own copy, and stores its bytes', async () => {
    getPhoto.mockResolvedValue({ base64String: base64(JPEG), format: 'jpeg' });
    const { camera, fileSystem, readPicture } = setup('android');
    const path = await camera.takePhoto({ maxHeight: 640, rearCamera: true });
    // Looks at the latest call only, because earlier tests may have left theirs in the history.
    expect(getPhoto.mock.lastCall?.[0]).toMatchObject({ resultType: CameraResultType.Base64 });
    // The plugin has scaled and compressed it already (LegacyCameraFlow.java prepareBitmap).
    expect(readPicture).not.toHaveBeenCalled();
    await expect(fileSystem.readBytes(path!)).resolves.toEqual(JPEG);
  });

  it('throws a refused permission as such', async () => {
    // LegacyCameraFlow.java PERMISSION_DENIED_ERROR_CAMERA.
    getPhoto.mockRejectedValue(new CapacitorException('User denied access to camera'));
    // The exception has the same class as the one for a cancel, so the message decides: this one
    // rejects with CameraPermissionError, the other gives null.
    await expect(
      setup('android').camera.takePhoto({ maxHeight: 640, rearCamera: true }),
    ).rejects.toBeInstanceOf(CameraPermissionError);
  });

  it('stores the photo of a capture that outlived the app and hands it over once', async () => {
    // Queued before any listener exists, as after a restart. The Preferences result in front must
    // be passed over without ending the search for the camera's.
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
    // Registering the listener and storing the photo are asynchronous; this lets both finish
    // before the path is checked.
    await clock.advance(0);
    expect(paths).toEqual(['/DATA/photos/photo-1709631000000.jpg']);
    await expect(fileSystem.readBytes(paths[0]!)).resolves.toEqual(JPEG);
    stop();
    // stop() returns at once while the plugin's remove is asynchronous, so the listener is gone
    // only after this step.
    await clock.advance(0);
    expect(app.state.listeners.size).toBe(0);
  });
});
