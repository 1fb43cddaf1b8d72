import type { PluginListenerHandle } from '@capacitor/core';
import { Network as Plugin } from '@capacitor/network';

import type { Network, Unsubscribe } from '@/platform/ports';

/**
 * Android's connectivity through the network plugin. Its NetworkPlugin.java reports
 * "networkStatusChange" with `connected` on every change, and once more on resume when the
 * status moved while the app was paused.
 */
export class CapacitorNetwork implements Network {
  async isOnline(): Promise<boolean> {
    return (await Plugin.getStatus()).connected;
  }

  onChange(listener: (online: boolean) => void): Unsubscribe {
    let handle: PluginListenerHandle | null = null;
    let stopped = false;
    void Plugin.addListener('networkStatusChange', (status) => {
      if (!stopped) listener(status.connected);
    }).then((h) => {
      handle = h;
      if (stopped) void h.remove();
    });
    return () => {
      if (stopped) return;
      stopped = true;
      void handle?.remove();
    };
  }
}
