import { createElement } from 'react';

import type { BleDevice } from '@/platform/ports';
import { useApp } from '@/providers/app_context';
import type { LinkContext } from '@/providers/bt_state';
import { pageRoute, useNavigator } from '@/utils/navigator';
import type { ScreenContext } from '@/utils/utils';

import { BluetoothDeviceListScreen } from './bt_device_list_screen';

/** What the shared helpers and the link manager need of the calling screen. */
export function useScreenContext(): ScreenContext & LinkContext {
  const app = useApp();
  const navigator = useNavigator();
  return {
    l10n: app.l10n,
    messenger: app.messenger,
    showSnackbar: (message) => app.messenger.show(message),
    pickDevice: async () =>
      (await navigator.push<BleDevice>(pageRoute(createElement(BluetoothDeviceListScreen)))) ??
      null,
  };
}
