import { describe, expect, it, vi } from 'vitest';

import { EventBus, OnNewSearchTerm, OnRecordsChanged } from './eventbus';

/** Lets every queued delivery run. */
const delivered = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('event bus', () => {
  it('delivers after the firing call has returned, in firing order', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on(OnNewSearchTerm, (e) => seen.push(`a:${e.term}`));
    bus.on(OnNewSearchTerm, (e) => seen.push(`b:${e.term}`));
    bus.fire(new OnNewSearchTerm('1'));
    bus.fire(new OnNewSearchTerm('2'));
    expect(seen).toEqual([]);
    await delivered();
    expect(seen).toEqual(['a:1', 'b:1', 'a:2', 'b:2']);
  });

  it('hands each listener only the events of its type', async () => {
    const bus = new EventBus();
    const seen: unknown[] = [];
    bus.on(OnRecordsChanged, (e) => seen.push(e));
    bus.fire(new OnNewSearchTerm('x'));
    const deletion = new OnRecordsChanged();
    bus.fire(deletion);
    await delivered();
    expect(seen).toEqual([deletion]);
  });

  it('gives a subscriber only the events fired after it subscribed', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.fire(new OnNewSearchTerm('before'));
    bus.on(OnNewSearchTerm, (e) => seen.push(e.term));
    bus.fire(new OnNewSearchTerm('after'));
    await delivered();
    expect(seen).toEqual(['after']);
  });

  it('delivers nothing more once cancelled, not even what was already fired', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    const cancel = bus.on(OnNewSearchTerm, (e) => seen.push(e.term));
    bus.fire(new OnNewSearchTerm('pending'));
    cancel();
    cancel();
    bus.fire(new OnNewSearchTerm('later'));
    await delivered();
    expect(seen).toEqual([]);
  });

  it('keeps delivering to the others when a listener throws', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    bus.on(OnRecordsChanged, () => {
      throw new Error('listener failed');
    });
    bus.on(OnRecordsChanged, () => seen.push('second'));
    bus.fire(new OnRecordsChanged());
    await delivered();
    expect(seen).toEqual(['second']);
    expect(log).toHaveBeenCalledWith('Error: listener failed');
  });
});
