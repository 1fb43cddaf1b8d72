/*
 * Mounts AbsScreen and a few widgets through renderApp and checks the behaviour around a screen's
 * content: the loading of the Bluetooth link, the bottom bar, snackbars and buttons. The object
 * renderApp returns holds the services, the navigator and an in-memory platform, whose clock moves
 * when a test advances it. Timed steps are therefore asserted just before and just after an
 * advance, with act around it so that React has redrawn before the next check.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { renderApp } from '@/test/harness';
import { to } from '@/utils/navigator';
import { SNACKBAR_MS } from '@/utils/snackbar_messenger';
import { Utils } from '@/utils/utils';
import { BottomBar } from '@/widgets/bottom_bar';
import { Button } from '@/widgets/button';

import { AbsScreen } from './abs_screen';

/**
 * Gives the bottom bar two entries with different screens, so a test can tell a press on the
 * selected index from a press on the other one.
 */
function ModuleScreen({ name, selected }: { name: string; selected: number }) {
  const items = [
    { title: 'First', screen: to('logs') },
    { title: 'Second', screen: to('logging') },
  ];
  return (
    <AbsScreen title={name} bottomBar={<BottomBar selectedIndex={selected} items={items} />}>
      <p>{name}</p>
    </AbsScreen>
  );
}

describe('screen frame', () => {
  it('after its first build the link loads the remembered device', async () => {
    const t = await renderApp(<AbsScreen title="T" />);
    await Utils.saveLastDevice(t.memory.platform.preferences, {
      remoteId: 'P1',
      name: 'Pistol',
      type: 'le',
    });
    // Still null although the device is already stored: the load waits for a timer, and advance(0)
    // runs what is due without moving the time.
    expect(t.services.btState.device).toBeNull();
    await act(() => t.memory.clock.advance(0));
    expect(t.services.btState.device?.remoteId).toBe('P1');
  });

  it('loads the link after its first build when the start has not, and then the remembered device', async () => {
    const t = await renderApp(<AbsScreen title="T" />, { linkLoaded: false });
    await Utils.saveLastDevice(t.memory.platform.preferences, {
      remoteId: 'P1',
      name: 'Pistol',
      type: 'le',
    });
    expect(t.services.linkLoader.loaded).toBeNull();
    // The getter throws before loading, which is why the last check goes through linkLoader.loaded
    // with optional chaining: waitFor can then retry while there is no link yet.
    expect(() => t.services.btState).toThrow('link read before it was loaded');
    await act(() => t.memory.clock.advance(0));
    await waitFor(() => expect(t.services.linkLoader.loaded?.btState.device?.remoteId).toBe('P1'));
  });

  it('shows no bottom bar unless the screen has one', async () => {
    await renderApp(<AbsScreen title="Home" />);
    expect(screen.queryByRole('navigation')).toBeNull();
  });

  it('bottom bar: the selected entry pushes nothing, another entry stacks its screen', async () => {
    const t = await renderApp(<ModuleScreen name="first" selected={0} />);
    await t.user.click(screen.getByText('First'));
    // One route is the starting screen itself; a push by the selected entry would have made it
    // two.
    expect(t.navigator.routes).toHaveLength(1);
    await t.user.click(screen.getByRole('button', { name: 'Second' }));
    expect(t.navigator.routes).toHaveLength(2);
    t.navigator.pop();
    expect(t.navigator.routes).toHaveLength(1);
  });

  it('a second snackbar replaces the first, and no message means permission denied', async () => {
    const t = await renderApp(<AbsScreen title="T" />);
    act(() => {
      Utils.showSnackbar(t.services, 'one');
      Utils.showSnackbar(t.services, 'two');
    });
    // Comparing the whole list proves both that a single snackbar is left and that it is the later
    // one.
    expect(screen.getAllByTestId('snackbar').map((e) => e.textContent)).toEqual(['two']);
    act(() => Utils.showSnackbar(t.services));
    expect(screen.getByTestId('snackbar').textContent).toBe('Pro tuto akci nemáte oprávnění');
  });

  it('a snackbar goes after its time, counted from the last one shown', async () => {
    const t = await renderApp(<AbsScreen title="T" />);
    act(() => Utils.showSnackbar(t.services, 'one'));
    await act(() => t.memory.clock.advance(SNACKBAR_MS - 1));
    act(() => Utils.showSnackbar(t.services, 'two'));
    // With the first message shown at 0, the clock now stands at 2 × SNACKBAR_MS − 2. A timer left
    // over from 'one' would have fired at SNACKBAR_MS and taken 'two' away early.
    await act(() => t.memory.clock.advance(SNACKBAR_MS - 1));
    expect(screen.getByTestId('snackbar').textContent).toBe('two');
    await act(() => t.memory.clock.advance(1));
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  it('a Button without an action is disabled and ignores presses', async () => {
    const pressed = vi.fn();
    const t = await renderApp(
      <>
        <Button onPressed={null} text="Off" />
        <Button onPressed={pressed} text="On" />
      </>,
    );
    await t.user.click(screen.getByRole('button', { name: 'Off' }));
    expect(screen.getByRole('button', { name: 'Off' })).toHaveProperty('disabled', true);
    await t.user.click(screen.getByRole('button', { name: 'On' }));
    // Exactly one call, from "On"; the press on "Off" has no handler to reach.
    expect(pressed).toHaveBeenCalledOnce();
  });
});
