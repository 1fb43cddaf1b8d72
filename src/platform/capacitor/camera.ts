import { App } from '@capacitor/app';
import {
  Camera as CameraPlugin,
  CameraDirection,
  CameraResultType,
  CameraSource,
} from '@capacitor/camera';
import type { Photo } from '@capacitor/camera';
import { Directory, Filesystem } from '@capacitor/filesystem';

import { CameraPermissionError } from '@/platform/ports';
import type { Camera, Clock, FileSystem, PhotoOptions, Unsubscribe } from '@/platform/ports';

import { jpegOfPicture } from './photo';

/** Reads the browser's picture behind a URL as a JPEG at most `maxHeight` high. */
export type PictureReader = (url: string, maxHeight: number) => Promise<Uint8Array>;

/** LegacyCameraFlow.java PERMISSION_DENIED_ERROR_CAMERA. */
const PERMISSION_DENIED = 'User denied access to camera';

/**
 * The file the plugin hands the camera app to write into (CameraUtils.createImageFile:
 * "JPEG_" yyyyMMdd_HHmmss "_" and a number, ".jpg", in getExternalFilesDir(Pictures)).
 */
const CAPTURE_FOLDER = 'Pictures';
const CAPTURE_FILE = /^JPEG_\d{8}_\d{6}_\d*\.jpg$/;

/**
 * Photos from the camera app, stored as JPEG files in "photos" in the documents folder. On
 * Android the plugin scales and compresses the picture and hands it over as Base64: it then
 * deletes its own capture (LegacyCameraFlow.java returnResult, deleteImageFile), which with a
 * file result would stay in the app's external Pictures folder for ever. In the browser the
 * file input's picture comes as it is, behind a blob URL, and is scaled and compressed here
 * the same way.
 */
export class CapacitorCamera implements Camera {
  readonly #fileSystem: FileSystem;
  readonly #clock: Clock;
  readonly #android: boolean;
  readonly #readPicture: PictureReader;

  constructor(
    fileSystem: FileSystem,
    clock: Clock,
    platform: 'android' | 'web' = 'web',
    readPicture: PictureReader = jpegOfPicture,
  ) {
    this.#fileSystem = fileSystem;
    this.#clock = clock;
    this.#android = platform === 'android';
    this.#readPicture = readPicture;
  }

  async takePhoto(options: PhotoOptions): Promise<string | null> {
    const photo = await shoot(options, this.#android);
    if (!photo) {
      if (this.#android) await removeEmptyCaptures();
      return null;
    }
    return this.#store(await this.#bytesOf(photo, options.maxHeight));
  }

  /**
   * Capacitor hands the result of a capture that outlived the app to the next start as an
   * "appRestoredResult" event, kept until someone listens (AppPlugin.java, retained).
   */
  onRestoredPhoto(listener: (path: string) => void): Unsubscribe {
    if (!this.#android) return () => {};
    let live = true;
    const handle = App.addListener('appRestoredResult', (event) => {
      if (!live || event.pluginId !== 'Camera' || event.methodName !== 'getPhoto') return;
      if (!event.success) {
        console.log(`restored photo error ${event.error?.message ?? ''}`);
        return;
      }
      // Only Android restores a capture, and it asked for Base64.
      this.#store(bytesOfBase64((event.data as Photo).base64String)).then(
        (path) => {
          if (live) listener(path);
        },
        (error: unknown) => console.log(`restored photo error ${String(error)}`),
      );
    });
    return () => {
      live = false;
      void handle.then((h) => h.remove());
    };
  }

  async #bytesOf(photo: Photo, maxHeight: number): Promise<Uint8Array> {
    if (this.#android) return bytesOfBase64(photo.base64String);
    if (!photo.webPath) throw new Error('The camera returned no picture');
    try {
      return await this.#readPicture(photo.webPath, maxHeight);
    } finally {
      URL.revokeObjectURL(photo.webPath);
    }
  }

  async #store(bytes: Uint8Array): Promise<string> {
    const folder = `${await this.#fileSystem.documentsPath()}/photos`;
    await this.#fileSystem.createDir(folder);
    const path = `${folder}/photo-${this.#clock.now()}.jpg`;
    await this.#fileSystem.writeBytes(path, bytes);
    return path;
  }
}

/** The picture, or null when the user cancelled. */
async function shoot(options: PhotoOptions, android: boolean): Promise<Photo | null> {
  try {
    return await CameraPlugin.getPhoto({
      source: CameraSource.Camera,
      // Android's camera intent has no way to pick a lens (LegacyCameraFlow.openCamera): the
      // camera app opens with the lens it last used, so only the browser heeds this.
      direction: options.rearCamera ? CameraDirection.Rear : CameraDirection.Front,
      // Android only: the browser hands over the picture as taken, and it is scaled here.
      height: options.maxHeight,
      resultType: android ? CameraResultType.Base64 : CameraResultType.Uri,
      saveToGallery: false,
      correctOrientation: true,
      // The app ships no PWA Elements: a file input with "capture" opens the phone's camera.
      webUseInput: true,
    });
  } catch (error) {
    // Android and the browser both reject a cancel with "User cancelled photos app".
    if (error instanceof Error && /user cancelled/i.test(error.message)) return null;
    if (error instanceof Error && error.message === PERMISSION_DENIED) {
      throw new CameraPermissionError(error.message);
    }
    throw error;
  }
}

/**
 * A cancelled capture leaves the plugin's empty target file behind: the camera app wrote
 * nothing and the plugin rejects without deleting it (LegacyCameraFlow.java
 * processCameraImage, bitmap == null). Only empty files go: a capture whose bytes are there
 * is the plugin's to return and delete.
 */
async function removeEmptyCaptures(): Promise<void> {
  try {
    const { files } = await Filesystem.readdir({
      path: CAPTURE_FOLDER,
      directory: Directory.External,
    });
    for (const file of files) {
      if (file.type !== 'file' || file.size !== 0 || !CAPTURE_FILE.test(file.name)) continue;
      await Filesystem.deleteFile({
        path: `${CAPTURE_FOLDER}/${file.name}`,
        directory: Directory.External,
      });
    }
  } catch (error) {
    console.log(`camera clean-up error ${String(error)}`);
  }
}

function bytesOfBase64(text: string | undefined): Uint8Array {
  if (!text) throw new Error('The camera returned no picture');
  const binary = atob(text);
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}
