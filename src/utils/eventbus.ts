// The app-wide event bus: typed events, delivered after the firing call has returned.
import type { Unsubscribe } from '@/platform/ports';

/** Records were saved, sent or deleted; every history list must be read again. */
export class OnRecordsChanged {}

/** The search term changed; the empty text ends the search. */
export class OnNewSearchTerm {
  constructor(readonly term: string) {}
}

type EventType<T> = abstract new (...args: never[]) => T;

interface Subscription {
  type: EventType<object>;
  listener: (event: object) => void;
  active: boolean;
}

export class EventBus {
  #subscriptions: Subscription[] = [];

  /**
   * Hands `event` to every listener for its type once the caller has returned. Listeners are
   * those subscribed now: a later one never sees an earlier event, a cancelled one no more.
   */
  fire(event: object): void {
    for (const subscription of this.#subscriptions) {
      if (!(event instanceof subscription.type)) continue;
      queueMicrotask(() => {
        if (!subscription.active) return;
        try {
          subscription.listener(event);
        } catch (error) {
          // One failing listener must not keep the event from the others.
          console.log(String(error));
        }
      });
    }
  }

  on<T extends object>(type: EventType<T>, listener: (event: T) => void): Unsubscribe {
    const subscription: Subscription = {
      type,
      listener: listener as (event: object) => void,
      active: true,
    };
    this.#subscriptions = [...this.#subscriptions, subscription];
    return () => {
      subscription.active = false;
      this.#subscriptions = this.#subscriptions.filter((s) => s !== subscription);
    };
  }
}
