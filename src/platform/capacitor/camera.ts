import {
  Camera as CameraPlugin,
  CameraDirection,
  CameraResultType,
  CameraSource,
} from '@capacitor/camera';
import type { Photo } from '@capacitor/camera';

import type { Camera, Clock, FileSystem, PhotoOptions } from '@/platform/ports';

// The web file input may hand over another picture format; its name keeps the real one.
const EXTENSIONS: Record<string, string> = { png: 'png', gif: 'gif' };

/**
 * Photos from the camera app, copied into "photos" in the documents folder. The plugin leaves
 * them in the app's cache on Android and behind a blob URL in the browser; the record keeps
 * the path, and the upload reads it, through the app's own file store.
 */
export class CapacitorCamera implements Camera {
  readonly #fileSystem: FileSystem;
  readonly #clock: Clock;

  constructor(fileSystem: FileSystem, clock: Clock) {
    this.#fileSystem = fileSystem;
    this.#clock = clock;
  }

  async takePhoto(options: PhotoOptions): Promise<string | null> {
    const photo = await shoot(options);
    if (!photo) return null;
    if (!photo.webPath) throw new Error('The camera returned no picture');
    const bytes = await bytesAt(photo.webPath);
    const folder = `${await this.#fileSystem.documentsPath()}/photos`;
    await this.#fileSystem.createDir(folder);
    const path = `${folder}/photo-${this.#clock.now()}.${EXTENSIONS[photo.format] ?? 'jpg'}`;
    await this.#fileSystem.writeBytes(path, bytes);
    return path;
  }
}

/** The picture, or null when the user cancelled. */
async function shoot(options: PhotoOptions): Promise<Photo | null> {
  try {
    return await CameraPlugin.getPhoto({
      source: CameraSource.Camera,
      direction: options.rearCamera ? CameraDirection.Rear : CameraDirection.Front,
      // Android only: the browser hands over the picture as taken.
      height: options.maxHeight,
      resultType: CameraResultType.Uri,
      saveToGallery: false,
      correctOrientation: true,
      // The app ships no PWA Elements: a file input with "capture" opens the phone's camera.
      webUseInput: true,
    });
  } catch (error) {
    // Android and the browser both reject a cancel with "User cancelled photos app".
    if (error instanceof Error && /user cancelled/i.test(error.message)) return null;
    throw error;
  }
}

/** The bytes behind the plugin's web path; a blob URL is let go once read. */
async function bytesAt(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Could not read the photo: ${response.status}`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  if (url.startsWith('blob:')) URL.revokeObjectURL(url);
  return bytes;
}
