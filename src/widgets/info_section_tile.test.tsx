/*
 * Checks the collapsible parameter section in the DOM: its opening and closing, its row labels and
 * the control chosen for each kind of parameter. A shared group of three parameters covers a
 * choice list, a read-only text and a free text. The section gets its captions and localizations
 * as props, so plain render is enough and no app context is set up.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';

import { AppLocalizations } from '@/l10n/localizations';
import { OrvexParam } from '@/models/orvex_message';

import { InfoSection } from './info_section_tile';

/**
 * The key order matters, since the label test expects rows in this order. Possible values lead to
 * a drop-down, the other two to text inputs; only the fixed one has a default, which shows up as
 * its value.
 */
function group() {
  const choice = new OrvexParam({ possibleValues: ['S', 'M'] });
  const fixed = new OrvexParam({ defaultValue: 'internet', readOnly: true });
  const free = new OrvexParam();
  return { choice, fixed, free };
}

/**
 * A real localization object, since the rows take their note and button texts from it.
 */
const l10n = AppLocalizations.registered({ languageCode: 'cs', countryCode: 'CZ' });

/**
 * Captions just one of the three names, so that the null fallback to the field name is exercised
 * too.
 */
function Section({ heading, params }: { heading: string; params: Record<string, OrvexParam> }) {
  const captionOf = (name: string) => (name === 'fixed' ? 'APN' : null);
  return <InfoSection heading={heading} params={params} captionOf={captionOf} l10n={l10n} />;
}

describe('InfoSection', () => {
  it('is closed at first; its bold heading opens and closes it', async () => {
    const user = userEvent.setup();
    render(<Section heading="Komunikace" params={group()} />);
    const heading = screen.getByText('Komunikace');
    expect(heading.tagName).toBe('STRONG');
    // The open state lives in the native details element, so it is read from there.
    const section = heading.closest('details')!;
    expect(section.open).toBe(false);
    await user.click(heading);
    expect(section.open).toBe(true);
    await user.click(heading);
    expect(section.open).toBe(false);
  });

  it('labels a row with its caption or else its field name, in map order', () => {
    render(<Section heading="H" params={group()} />);
    expect([...document.querySelectorAll('label')].map((l) => l.textContent)).toEqual([
      'choice',
      'APN',
      'free',
    ]);
  });

  it('a drop-down without a value shows nothing chosen; a field without a value is empty', () => {
    render(<Section heading="H" params={group()} />);
    const choice = screen.getByRole('combobox', { name: 'choice' }) as HTMLSelectElement;
    // The empty option exists only while the value is null. Without it the browser would show S as
    // if the controller had reported it.
    expect(choice.value).toBe('');
    expect([...choice.options].map((o) => o.text)).toEqual(['', 'S', 'M']);
    const free = screen.getByRole('textbox', { name: 'free' }) as HTMLInputElement;
    expect([free.value, free.readOnly]).toEqual(['', false]);
    // Read-only, not disabled: the text can still be selected and copied.
    const apn = screen.getByRole('textbox', { name: 'APN' }) as HTMLInputElement;
    expect([apn.value, apn.readOnly, apn.disabled]).toEqual(['internet', true, false]);
  });
});
