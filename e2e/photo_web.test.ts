import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build, preview } from 'vite';
import type { PreviewServer } from 'vite';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';

import { calibrationLine } from '../src/platform/sim/frames';
import { control } from './api_control';
import { hasBrowser, launch, phoneContext } from './browser';
import { connectPistol, logIn, SAVE, snackbar } from './journey';

const PLATE = 'Registrační značka';
const TANK = 'Nádrž, zasunutá QuarloPistol a tag';

interface Upload {
  parts: { kind: string; name: string; contentType?: string; size?: number }[];
}

/**
 * The web build as it ships (no demo, the real camera adapter and its file input, the page's
 * content policy), against the stand-in; built apart from the demo build of the other journeys.
 */
async function serveWebBuild(outDir: string): Promise<PreviewServer> {
  // A copy, because the assignments below change the live environment. The finally block restores
  // it even when the build throws, so the production settings do not leak into later code of this
  // process.
  const saved = { ...process.env };
  process.env.VITE_DEMO = 'false';
  process.env.VITE_API_BASE_URL = inject('apiUrl');
  process.env.NODE_ENV = 'production';
  try {
    // The output lies outside the project root, where Vite empties the folder only when told to.
    await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    process.env = saved;
  }
  // Port 0 lets the system pick a free port, so the address has to be read from resolvedUrls
  // afterwards.
  return preview({ logLevel: 'warn', build: { outDir }, preview: { port: 0, host: '127.0.0.1' } });
}

/** A camera photo's worth of bytes: 4000 x 3000 of noise, which JPEG cannot squeeze. */
async function writeCameraJpeg(browser: Browser, path: string): Promise<number> {
  const page = await browser.newPage();
  const bytes = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 4000;
    canvas.height = 3000;
    const context = canvas.getContext('2d')!;
    const pixels = context.createImageData(4000, 3000);
    // The shift takes the product modulo 2^32 and keeps its top byte: i = 1 gives 158, i = 2 gives
    // 60, i = 3 gives 218. Neighbouring bytes differ widely, yet each run draws the same picture.
    // Alpha, the fourth byte of a pixel, is filled the same way.
    for (let i = 0; i < pixels.data.length; i += 1) pixels.data[i] = (i * 2654435761) >>> 24;
    context.putImageData(pixels, 0, 0);
    const blob = await new Promise<Blob>((resolve) =>
      canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.95),
    );
    return [...new Uint8Array(await blob.arrayBuffer())];
  });
  await page.close();
  await writeFile(path, Uint8Array.from(bytes));
  return bytes.length;
}

/**
 * The browser's Web Bluetooth as the plugin's web implementation uses it (web.js: requestDevice,
 * gatt.connect, getPrimaryServices, getCharacteristics, getDescriptors, getPrimaryService,
 * getCharacteristic, startNotifications, "characteristicvaluechanged"), with one pistol that
 * sends a steady frame, the tag near, every 200 ms in chunks of 20 bytes.
 */
function fakeWebBluetooth(line: string): void {
  // addInitScript passes this function to the page as source text, so it can use only its
  // argument, its own variables and the browser's globals, nothing from this module.
  const SERVICE = '0000ffe0-0000-1000-8000-00805f9b34fb';
  const bytes = Uint8Array.from(`${line}\n`, (c) => c.charCodeAt(0));
  let timer: ReturnType<typeof setInterval> | undefined;
  const device = Object.assign(new EventTarget(), { id: 'web-pistol', name: 'QuarloPistol P-17' });
  const characteristic = Object.assign(new EventTarget(), {
    uuid: '0000ffe1-0000-1000-8000-00805f9b34fb',
    properties: { notify: true },
    value: undefined as DataView | undefined,
    service: undefined as unknown,
    getDescriptors: async () => [],
    startNotifications: async () => {
      // A second start replaces the running timer; without this two streams would interleave their
      // chunks.
      clearInterval(timer);
      timer = setInterval(() => {
        for (let at = 0; at < bytes.length; at += 20) {
          // slice copies, so the buffer holds this chunk alone; the buffer of a subarray would
          // expose the whole line. The last chunk may be shorter: 50 bytes go out as 20, 20 and
          // 10. The value is set before the event, since listeners read it while handling it.
          characteristic.value = new DataView(bytes.slice(at, at + 20).buffer);
          characteristic.dispatchEvent(new Event('characteristicvaluechanged'));
        }
      }, 200);
      return characteristic;
    },
    stopNotifications: async () => {
      clearInterval(timer);
      return characteristic;
    },
  });
  const service = {
    uuid: SERVICE,
    isPrimary: true,
    device,
    getCharacteristics: async () => [characteristic],
    getCharacteristic: async () => characteristic,
  };
  // Service and characteristic point at each other, so this link can be set only once both exist.
  characteristic.service = service;
  const gatt = {
    device,
    connected: false,
    connect: async () => {
      gatt.connected = true;
      return gatt;
    },
    disconnect: () => {
      // The stream stops before the event goes out, so no frame follows the disconnection.
      clearInterval(timer);
      gatt.connected = false;
      device.dispatchEvent(new Event('gattserverdisconnected'));
    },
    getPrimaryServices: async () => [service],
    getPrimaryService: async () => service,
  };
  Object.assign(device, { gatt });
  // An own property shadows the browser's read-only accessor, which a plain assignment could not
  // replace, and also works where the browser has none.
  Object.defineProperty(navigator, 'bluetooth', {
    value: Object.assign(new EventTarget(), {
      getAvailability: async () => true,
      requestDevice: async () => device,
      getDevices: async () => [device],
    }),
  });
}

const STEADY_FRAME = calibrationLine({
  pistol: { id: '0A129E', battery: 3220, temperature: 24, rssi: -55 },
  tag: { id: '4B1D07E2', battery: 2925, temperature: 17, rssi: -60 },
  accX: 0.24,
  accY: -0.05,
  accZ: 0.97,
  pistolRoll: -3,
  pistolPitch: 14,
});

/** Picks `file` in the photo cell's file input, which the camera plugin opens. */
async function pickPhoto(page: Page, cell: string, file: string): Promise<void> {
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: cell }).click();
  await (await chooser).setFiles(file);
}

describe.skipIf(!hasBrowser)('photos in the web build', () => {
  let folder: string;
  let server: PreviewServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let photo: string;
  let photoBytes: number;
  const errors: string[] = [];

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'photo-web-'));
    server = await serveWebBuild(join(folder, 'dist'));
    browser = await launch();
    photo = join(folder, 'IMG_20260105_093000.jpg');
    photoBytes = await writeCameraJpeg(browser, photo);
  });

  afterAll(async () => {
    // These hooks run even if beforeAll failed halfway, when browser or server may still be
    // undefined.
    await browser?.close();
    await server?.close();
    await rm(folder, { recursive: true, force: true });
  });

  beforeEach(async () => {
    await control('reset', {});
    errors.length = 0;
    context = await phoneContext(browser);
    // Has to be registered before goto: init scripts run ahead of the page's own scripts, so the
    // app finds the fake from its start.
    await context.addInitScript(fakeWebBluetooth, STEADY_FRAME);
    page = await context.newPage();
    // The page's content policy refusing what the app needs shows only on the console.
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    await page.goto(server.resolvedUrls!.local[0]!);
    await logIn(page);
    await page.getByRole('button', { name: 'Zephlon', exact: true }).click();
    await page.getByRole('textbox', { name: PLATE }).fill('1AB 2345');
    await page.getByRole('textbox', { name: 'Popis' }).fill('Nadrz vlevo');
  });

  afterEach(async () => {
    await context?.close();
  });

  it('takes a camera-sized JPEG in both cells, scaled as on Android, and sends the record', async () => {
    // Over the stand-in's limit for the two together as they are.
    expect(photoBytes).toBeGreaterThan(4_000_000);
    for (const cell of [PLATE, TANK]) {
      await pickPhoto(page, cell, photo);
      const image = page.getByRole('button', { name: cell }).locator('img');
      await image.waitFor();
      // As Android's camera gives it for the form's 640 high: 4000 x 3000 becomes 853 x 640.
      expect(
        await image.evaluate(async (img: HTMLImageElement) => {
          // Until the image is decoded its natural size may still read as 0 x 0.
          await img.decode();
          return [img.naturalWidth, img.naturalHeight];
        }),
      ).toEqual([853, 640]);
    }
    await page.getByRole('button', { name: 'Další' }).click();
    await page.getByRole('heading', { name: 'Kalibrace nádrže' }).waitFor();
    await connectPistol(page);
    await page.getByRole('button', { name: SAVE }).click({ timeout: 30_000 });
    const done = page.getByRole('dialog', { name: 'Hotovo' });
    await done.getByText('Nádrž 1AB 2345 byla přijata.').waitFor();

    const [upload] = (await control('uploads')) as Upload[];
    const files = upload!.parts.filter((p) => p.kind === 'file');
    // The order counts too: the tank photo comes first although the plate photo was picked first.
    expect(files.map((p) => p.name)).toEqual(['tankPhoto', 'lpnPhoto']);
    for (const file of files) {
      // The lower bound rules out an empty or stub file, the upper one an unscaled original: a
      // photo of 5,000,000 bytes must arrive with fewer than 1,000,000.
      expect(file.size).toBeGreaterThan(20_000);
      expect(file.size).toBeLessThan(photoBytes / 5);
    }
    expect(errors).toEqual([]);
  });

  it('refuses a picked file that is no picture, with a message, and takes the next photo', async () => {
    const notAPhoto = join(folder, 'scan.jpg');
    // Only the name says JPEG. The content is 19,000 bytes of text, so neither the extension nor
    // an empty file can be the reason for the refusal.
    await writeFile(notAPhoto, 'PK\u0003\u0004 not a picture '.repeat(1000));
    await pickPhoto(page, PLATE, notAPhoto);
    await expect
      .poll(() => snackbar(page).textContent())
      .toBe('Vybraný soubor není fotografie. Vyfoťte to prosím znovu.');
    const cell = page.getByRole('button', { name: PLATE });
    expect(await cell.locator('img').count()).toBe(0);

    // The same cell must still work after the refusal.
    await pickPhoto(page, PLATE, photo);
    await cell.locator('img').waitFor();
  });
});
