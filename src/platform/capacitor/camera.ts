import { App } from '@capacitor/app';
import {
  Camera as CameraPlugin,
  CameraDirection,
  CameraResultType,
  CameraSource,
} from '@capacitor/camera';
import type { Photo } from '@capacitor/camera';

import { CameraPermissionError } from '@/platform/ports';
import type { Camera, Clock, FileSystem, PhotoOptions, Unsubscribe } from '@/platform/ports';

// The web file input may hand over another picture format; its name keeps the real one.
const EXTENSIONS: Record<string, string> = { png: 'png', gif: 'gif' };

/** LegacyCameraFlow.java PERMISSION_DENIED_ERROR_CAMERA. */
const PERMISSION_DENIED = 'User denied access to camera';

/**
 * Photos from the camera app, copied into "photos" in the documents folder. On Android the
 * picture comes as Base64: the plugin then deletes its own capture (LegacyCameraFlow.java
 * returnResult, deleteImageFile), which with a file result would stay in the app's external
 * Pictures folder for ever. In the browser it comes behind a blob URL.
 */
export class CapacitorCamera implements Camera {
  readonly #fileSystem: FileSystem;
  readonly #clock: Clock;
  readonly #android: boolean;

  constructor(fileSystem: FileSystem, clock: Clock, platform: 'android' | 'web' = 'web') {
    this.#fileSystem = fileSystem;
    this.#clock = clock;
    this.#android = platform === 'android';
  }

  async takePhoto(options: PhotoOptions): Promise<string | null> {
    const photo = await shoot(options, this.#android);
    if (!photo) return null;
    return this.#store(photo);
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
      this.#store(event.data as Photo).then(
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

  async #store(photo: Photo): Promise<string> {
    const bytes = photo.base64String
      ? bytesOfBase64(photo.base64String)
      : await bytesAt(photo.webPath);
    const folder = `${await this.#fileSystem.documentsPath()}/photos`;
    await this.#fileSystem.createDir(folder);
    const path = `${folder}/photo-${this.#clock.now()}.${EXTENSIONS[photo.format] ?? 'jpg'}`;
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
      // Android only: the browser hands over the picture as taken.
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

function bytesOfBase64(text: string): Uint8Array {
  const binary = atob(text);
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

/** The bytes behind the plugin's web path; a blob URL is let go once read. */
async function bytesAt(url: string | undefined): Promise<Uint8Array> {
  if (!url) throw new Error('The camera returned no picture');
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Could not read the photo: ${response.status}`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  if (url.startsWith('blob:')) URL.revokeObjectURL(url);
  return bytes;
}
