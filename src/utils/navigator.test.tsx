import { describe, expect, it } from 'vitest';

import { Navigator, pageRoute, to } from './navigator';
import type { RouteTable } from './navigator';

/** Just enough of window.history to follow the back-action guard. */
class FakeHistory {
  entries = 1;
  backs = 0;
  pushState() {
    this.entries++;
  }
  back() {
    this.backs++;
    this.entries--;
  }
}

const names = (n: Navigator) => n.routes.map((r) => r.screen);

describe('Navigator', () => {
  it('builds a screen pushed by name from its route table, with what it was given', () => {
    const table = new Proxy({} as RouteTable, {
      get: (_, name) => (args: unknown) => `${String(name)} ${JSON.stringify(args ?? null)}`,
    });
    const nav = new Navigator(pageRoute(to('home')), null, table);
    void nav.push(pageRoute(to('history', { folderPath: '/logs/2027' })));
    expect(names(nav)).toEqual(['home null', 'history {"folderPath":"/logs/2027"}']);
    expect(nav.build(to('logging'))).toBe('logging null');
    expect(() => new Navigator(pageRoute(to('home')), null)).toThrow('no route table for "home"');
  });

  it('pushes, pops with a result, and never pops the first screen', async () => {
    const nav = new Navigator(pageRoute('home'), null);
    const result = nav.push(pageRoute('list'));
    expect(names(nav)).toEqual(['home', 'list']);
    nav.pop('picked');
    await expect(result).resolves.toBe('picked');
    nav.pop();
    expect(names(nav)).toEqual(['home']);
  });

  it('pops until the first screen, completing every closed one', async () => {
    const nav = new Navigator(pageRoute('home'), null);
    const a = nav.push(pageRoute('a'));
    const b = nav.push(pageRoute('b'));
    nav.popUntilFirst();
    expect(names(nav)).toEqual(['home']);
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
  });

  it('removes every screen, the first included, and shows one alone', () => {
    const nav = new Navigator(pageRoute('splash'), null);
    void nav.push(pageRoute('home'));
    nav.removeAllAndPush({ screen: 'login', transition: 'fade' });
    expect(names(nav)).toEqual(['login']);
    expect(nav.canPop).toBe(false);
  });

  it('keeps one history entry while screens can be popped, and drops it when none can', () => {
    const history = new FakeHistory();
    const nav = new Navigator(pageRoute('home'), history as unknown as History);
    void nav.push(pageRoute('a'));
    void nav.push(pageRoute('b'));
    expect(history.entries).toBe(2);
    nav.pop();
    expect(history.entries).toBe(2);
    nav.pop();
    expect(history.entries).toBe(1);
    expect(history.backs).toBe(1);
  });

  it('pops on the browser back action', () => {
    const nav = new Navigator(pageRoute('home'));
    const detach = nav.attachBackAction();
    void nav.push(pageRoute('a'));
    void nav.push(pageRoute('b'));
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(names(nav)).toEqual(['home', 'a']);
    detach();
  });

  it.each([
    ['the first screen', [] as string[]],
    ['a pushed screen', ['a']],
  ])('on %s, back closes the newest overlay first, then pops', async (_case, pushed) => {
    const history = new FakeHistory();
    const nav = new Navigator(pageRoute('home'), history as unknown as History);
    const detach = nav.attachBackAction();
    for (const name of pushed) void nav.push(pageRoute(name));
    const closed: string[] = [];
    const unregister: Record<string, () => void> = {};
    for (const name of ['menu', 'dialog']) {
      unregister[name] = nav.openOverlay(() => {
        closed.push(name);
        unregister[name]!();
      });
    }
    await Promise.resolve();
    // One entry catches back even with nothing to pop.
    expect(history.entries).toBe(2);

    const back = async () => {
      history.entries--;
      window.dispatchEvent(new PopStateEvent('popstate'));
      await Promise.resolve();
    };
    await back();
    expect([closed, names(nav)]).toEqual([['dialog'], ['home', ...pushed]]);
    await back();
    expect([closed, names(nav)]).toEqual([
      ['dialog', 'menu'],
      ['home', ...pushed],
    ]);
    expect(history.entries).toBe(pushed.length > 0 ? 2 : 1);
    if (pushed.length > 0) {
      await back();
      expect(names(nav)).toEqual(['home']);
    }
    detach();
  });

  it('keeps the entry of a screen pushed while its own step back is still under way', async () => {
    // As Chromium does: back() picks its entry at the call and goes there later, with a
    // popstate, even past an entry pushed in the meantime.
    class TraversingHistory extends FakeHistory {
      target: number | null = null;
      override back() {
        this.backs++;
        this.target = this.entries - 1;
      }
      arrive() {
        if (this.target !== null) this.entries = this.target;
        this.target = null;
        window.dispatchEvent(new PopStateEvent('popstate'));
      }
    }
    const history = new TraversingHistory();
    const nav = new Navigator(pageRoute('home'), history as unknown as History);
    const detach = nav.attachBackAction();
    const unregister = nav.openOverlay(() => {});
    await Promise.resolve();
    // The side menu closes and its entry goes; the screen it opens loads a moment later.
    unregister();
    await Promise.resolve();
    void nav.push(pageRoute('a'));
    history.arrive();
    expect(history.entries).toBe(2);
    history.entries--;
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(names(nav)).toEqual(['home']);
    detach();
  });

  it('drops the back entry when an overlay closes by itself over the first screen', async () => {
    const history = new FakeHistory();
    const nav = new Navigator(pageRoute('home'), history as unknown as History);
    const unregister = nav.openOverlay(() => {});
    await Promise.resolve();
    expect(history.entries).toBe(2);
    unregister();
    await Promise.resolve();
    expect([history.entries, history.backs]).toEqual([1, 1]);
  });
});
