/*
 * Renders the version line with a set app version and follows its licence dialog from the opening
 * tap to its removal.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { renderApp } from '@/test/harness';

import { AppVersionText } from './app_version_text';

describe('the version line', () => {
  it('opens the licence notices of the build, and "Ok" closes them', async () => {
    const t = await renderApp(<AppVersionText prefix="verze: " />, { appVersion: '2.4.1' });
    // The version arrives through a promise, and until then the button reads only "verze: ", so
    // the lookup has to wait for the full name.
    await t.user.click(await screen.findByRole('button', { name: 'verze: 2.4.1' }));
    const dialog = screen.getByRole('dialog', { name: 'Licence a autorská práva' });
    const page = dialog.querySelector('iframe');
    expect(page?.getAttribute('src')).toBe('licenses.html');
    expect(page?.title).toBe('Licence a autorská práva');
    await t.user.click(screen.getByRole('button', { name: 'Ok' }));
    // queryByRole gives null for a missing dialog, where getByRole would throw.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
