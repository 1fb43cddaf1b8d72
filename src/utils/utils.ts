import type { AppLocalizations } from '@/l10n/localizations';
import { asObject, readString } from '@/models/json';
import type { BleDevice, Preferences } from '@/platform/ports';
import { ChangeNotifier } from '@/providers/change_notifier';

import type { RouteSpec } from './navigator';
import type { ReactNode } from 'react';

const LAST_DEVICE = 'lastDevice';

/** How long a short message stays, as the platform's own snackbars do. */
export const SNACKBAR_MS = 4000;

export interface SnackbarMessage {
  id: number;
  text: string;
}

/** The short red message at the bottom of the screen: one at a time. */
export class SnackbarMessenger extends ChangeNotifier {
  current: SnackbarMessage | null = null;
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | undefined;

  show(text: string): void {
    clearTimeout(this.timer);
    this.current = { id: this.nextId++, text };
    this.timer = setTimeout(() => this.hide(), SNACKBAR_MS);
    this.notifyListeners();
  }

  hide(): void {
    clearTimeout(this.timer);
    if (!this.current) return;
    this.current = null;
    this.notifyListeners();
  }
}

/** What a screen hands to the shared helpers in place of its place in the view tree. */
export interface ScreenContext {
  l10n: AppLocalizations;
  messenger: SnackbarMessenger;
}

export const Utils = {
  /** Replaces the message now showing; without a message, says the user may not do this. */
  showSnackbar(context: ScreenContext, message?: string | null): void {
    context.messenger.show(message ?? context.l10n.permission_denied);
  },

  /** A route that fades the screen in (ease-out circular). */
  createRoute(screen: ReactNode): RouteSpec {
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
