import { describe, expect, it } from 'vitest';

import { fromCapacitorState } from './permissions';

describe('fromCapacitorState', () => {
  it.each([
    ['granted', 'granted'],
    ['limited', 'granted'],
    // Never asked, or refused once: Android still shows the dialog.
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    // Refused for good: Android answers at once without asking.
    ['denied', 'permanentlyDenied'],
  ] as const)('maps %s to %s', (state, status) => {
    expect(fromCapacitorState(state)).toBe(status);
  });
});
