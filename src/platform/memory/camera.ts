import { CameraPermissionError } from '@/platform/ports';
import type { Camera, Clock, FileSystem, PhotoOptions, Unsubscribe } from '@/platform/ports';

/** A camera that "takes" a small SVG showing when it was taken, so a browser can show it. */
export class MemoryCamera implements Camera {
  readonly #fileSystem: FileSystem;
  readonly #clock: Clock;
  readonly #requests: PhotoOptions[] = [];
  #cancelNext = false;
  #refused = false;
  #taken = 0;
  /** Restored photos wait for their first listener, as Capacitor keeps them. */
  #restored: string[] = [];
  readonly #restoredListeners = new Set<(path: string) => void>();

  constructor(fileSystem: FileSystem, clock: Clock) {
    this.#fileSystem = fileSystem;
    this.#clock = clock;
  }

  /** The options of every call, oldest first, cancelled ones included. */
  get requests(): readonly PhotoOptions[] {
    return this.#requests;
  }

  /** The user will cancel the next photo. */
  cancelNext(): void {
    this.#cancelNext = true;
  }

  /** The user has refused the camera permission (or not). */
  refusePermission(refused = true): void {
    this.#refused = refused;
  }

  /** A photo taken while Android had ended the app, handed over on this start. */
  async restorePhoto(): Promise<string> {
    const path = await this.#write({ maxHeight: 640, rearCamera: true });
    const [listener] = this.#restoredListeners;
    if (listener) listener(path);
    else this.#restored.push(path);
    return path;
  }

  onRestoredPhoto(listener: (path: string) => void): Unsubscribe {
    this.#restoredListeners.add(listener);
    for (const path of this.#restored.splice(0)) listener(path);
    return () => {
      this.#restoredListeners.delete(listener);
    };
  }

  async takePhoto(options: PhotoOptions): Promise<string | null> {
    this.#requests.push({ ...options });
    if (this.#refused) throw new CameraPermissionError('User denied access to camera');
    if (this.#cancelNext) {
      this.#cancelNext = false;
      return null;
    }
    return this.#write(options);
  }

  async #write(options: PhotoOptions): Promise<string> {
    const folder = `${await this.#fileSystem.documentsPath()}/photos`;
    await this.#fileSystem.createDir(folder);
    let path: string;
    do path = `${folder}/photo-${++this.#taken}.svg`;
    while (await this.#fileSystem.exists(path));
    // Written as bytes, as a real camera writes its JPEG, so every file store reads it back.
    await this.#fileSystem.writeBytes(
      path,
      new TextEncoder().encode(photo(this.#clock.now(), options)),
    );
    return path;
  }
}

/** A 480 by 640 portrait, scaled down to `maxHeight` as the platform's picker does. */
function photo(time: number, options: PhotoOptions): string {
  const height = Math.max(1, Math.min(640, Math.round(options.maxHeight)));
  const width = Math.round((height * 3) / 4);
  const stamp = new Date(time).toISOString().slice(0, 19).replace('T', ' ');
  const lens = options.rearCamera ? 'rear' : 'front';
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 300 400">`,
    '<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">',
    '<stop offset="0" stop-color="#3a4250"/><stop offset="1" stop-color="#14161b"/>',
    '</linearGradient></defs>',
    '<rect width="300" height="400" fill="url(#g)"/>',
    '<text x="150" y="200" fill="#65dbcd" font-family="sans-serif" font-size="20" text-anchor="middle">',
    `${stamp} UTC</text>`,
    '<text x="150" y="230" fill="#b1b0b5" font-family="sans-serif" font-size="14" text-anchor="middle">',
    `${lens} camera</text>`,
    '</svg>',
  ].join('');
}
