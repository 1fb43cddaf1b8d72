import type { Preferences } from '@/platform/ports';

/**
 * The new tank form while the camera is in front, in case Android ends the app meanwhile.
 * Kept apart from the form so the start can look for it without loading the module.
 */
export const DRAFT_KEY = 'newTankDraft';

export type Slot = 'rz' | 'tank';

export interface Draft {
  lpn: string;
  description: string;
  rzFile: string | null;
  tankFile: string | null;
  /** The cell the camera was opened for. */
  pending: Slot;
}

/** The kept form, or null when there is none or it is unreadable. */
export async function loadDraft(preferences: Preferences): Promise<Draft | null> {
  const text = await preferences.getString(DRAFT_KEY);
  return text === null ? null : parseDraft(text);
}

function parseDraft(text: string): Draft | null {
  try {
    const d = JSON.parse(text) as Partial<Draft>;
    const path = (v: unknown) => (typeof v === 'string' ? v : null);
    if (typeof d.lpn !== 'string' || typeof d.description !== 'string') return null;
    if (d.pending !== 'rz' && d.pending !== 'tank') return null;
    return {
      lpn: d.lpn,
      description: d.description,
      rzFile: path(d.rzFile),
      tankFile: path(d.tankFile),
      pending: d.pending,
    };
  } catch {
    return null;
  }
}
