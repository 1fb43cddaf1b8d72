import type { ReactNode } from 'react';

import { asObject, readString } from '@/models/json';
import type { BleDevice, Preferences } from '@/platform/ports';

import type { Destination, RouteSpec } from './navigator';
import type { ScreenContext } from './screen_context';

const LAST_DEVICE = 'lastDevice';

export const Utils = {
  /** Replaces the message now showing; without a message, says the user may not do this. */
  showSnackbar(context: ScreenContext, message?: string | null): void {
    context.messenger.show(message ?? context.l10n.permission_denied);
  },

  /** A route that fades the screen in (ease-out circular). */
  createRoute(screen: Destination | ReactNode): RouteSpec {
    return { screen, transition: 'fade' };
  },

  /** Remembers the picked device, so the next module screen offers it again. */
  async saveLastDevice(preferences: Preferences, device: BleDevice): Promise<boolean> {
    const entry = { name: device.name, remoteId: device.remoteId, type: device.type };
    console.log(`save last device ${JSON.stringify(entry)}`);
    try {
      await preferences.setString(LAST_DEVICE, JSON.stringify(entry));
      return true;
    } catch (e) {
      console.log(String(e));
      return false;
    }
  },

  /** The remembered device, always of kind LE whatever was stored; null when none or unreadable. */
  async loadLastDevice(preferences: Preferences): Promise<BleDevice | null> {
    const text = await preferences.getString(LAST_DEVICE);
    console.log(`load last device ${text}`);
    if (text === null) return null;
    try {
      const json = asObject(JSON.parse(text), LAST_DEVICE);
      const name = readString(json, 'name') ?? '';
      return { name, remoteId: readString(json, 'remoteId') ?? '', type: 'le' };
    } catch (e) {
      console.log(String(e));
      return null;
    }
  },
};
