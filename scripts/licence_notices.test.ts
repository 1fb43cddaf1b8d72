// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { noticesPage } from './licence_notices';

describe('the licence notices page', () => {
  it('holds the licences that ask to be shipped, as text', async () => {
    const page = await noticesPage();
    // Apache-2.0 asks for its notice; OFL-1.1 for the font's copyright and licence.
    expect(page).toContain('- @mdi/js@');
    expect(page).toContain('- @fontsource/open-sans@');
    expect(page).toContain('SIL Open Font License, Version 1.1');
    expect(page).toContain('- preact@');
    expect(page).toContain('- @capacitor-community/bluetooth-le@');
    // Only what ships: no development tool.
    expect(page).not.toContain('- vitest@');
    expect(page).not.toContain('- generate-license-file@');
    // A licence's "<" is text, never markup.
    expect(page.match(/<pre>[\s\S]*<\/pre>/)?.[0]).not.toMatch(/<(?!\/?pre>)/);
  }, 30_000);
});
