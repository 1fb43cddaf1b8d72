import { useMemo } from 'react';

import { useApp } from '@/app/app_context';
import type { BleDevice } from '@/platform/ports';
import type { LinkContext } from '@/providers/bt_state';
import { pageRoute, to, useNavigator } from '@/utils/navigator';
import type { ScreenContext } from '@/utils/screen_context';

/**
 * What the shared helpers and the link manager need of the calling screen; the same object
 * for the screen's life, so parts given it need not rebuild.
 */
export function useScreenContext(): ScreenContext & LinkContext {
  const app = useApp();
  const navigator = useNavigator();
  return useMemo(
    () => ({
      l10n: app.l10n,
      messenger: app.messenger,
      showSnackbar: (message: string) => app.messenger.show(message),
      pickDevice: async () =>
        (await navigator.push<BleDevice>(pageRoute(to('deviceList')))) ?? null,
    }),
    [app, navigator],
  );
}
