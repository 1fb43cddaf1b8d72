import type { AppLocalizations } from '@/l10n/localizations';

import type { SnackbarMessenger } from './snackbar_messenger';

/** What a screen hands to the shared helpers in place of its place in the view tree. */
export interface ScreenContext {
  l10n: AppLocalizations;
  messenger: SnackbarMessenger;
}
