/*
 * Reads the online flag afresh on each call and merges two window events into one boolean
 * listener, which hears nothing at subscription.
 */
import type { Network, Unsubscribe } from '@/platform/ports';

/** The browser's own view: `navigator.onLine` and the window's online and offline events. */
export class WebNetwork implements Network {
  isOnline(): Promise<boolean> {
    return Promise.resolve(navigator.onLine);
  }

  onChange(listener: (online: boolean) => void): Unsubscribe {
    // Named because removeEventListener needs the same function references.
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  }
}
