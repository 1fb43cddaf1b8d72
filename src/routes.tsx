// The route table: every screen by its name. Screens open one another by these names, so no
// screen imports another; which screens load on first use is decided here.
import { lazy, useEffect } from 'react';
import type { ComponentType } from 'react';

import { useApp, useListen } from '@/app/app_context';
import { HomeScreen } from '@/screens/home_screen';
import { SplashScreen } from '@/screens/splash_screen';
import type { RouteTable } from '@/utils/navigator';

// A module's screens load together the first time one of them opens, so that its bar finds
// the others loaded; the login screen (with the web API client) only without a stored login.
const zephlon = () =>
  Promise.all([
    import('@/screens/zephlon/new_tank_screen'),
    import('@/screens/zephlon/calibration_screen'),
    import('@/screens/zephlon/history_screen'),
    import('@/screens/zephlon/log_detail_screen'),
  ]);
const orvex = () =>
  Promise.all([
    import('@/screens/orvex/settings_page'),
    import('@/screens/orvex/profiles_screen'),
    import('@/screens/orvex/logs_screen'),
    import('@/screens/orvex/logging_screen'),
  ]);

// Opened only to connect a device: not with the first screen.
const BluetoothDeviceListScreen = lazy(() =>
  import('@/screens/bt_device_list_screen').then((m) => ({
    default: m.BluetoothDeviceListScreen,
  })),
);
const LoginScreen = lazy(() =>
  import('@/screens/login_screen').then((m) => ({ default: m.LoginScreen })),
);
/**
 * A screen that works on a part loaded apart (the records, the link), shown once it has
 * loaded: the first screen paints without that part's code.
 */
function after<P extends object>(
  part: 'recordsLoader' | 'linkLoader',
  Screen: ComponentType<P>,
): ComponentType<P> {
  return function Loaded(props: P) {
    const loader = useApp()[part];
    const { loaded } = useListen(loader);
    useEffect(() => {
      loader.load().catch((e: unknown) => console.log(`${part} ${String(e)}`));
    }, [loader]);
    return loaded ? <Screen {...props} /> : null;
  };
}
const withRecords = <P extends object>(Screen: ComponentType<P>) => after('recordsLoader', Screen);
const withLink = <P extends object>(Screen: ComponentType<P>) => after('linkLoader', Screen);

const DeviceListScreen = withLink(BluetoothDeviceListScreen);
const NewTankScreen = withRecords(
  lazy(() => zephlon().then(([m]) => ({ default: m.NewTankScreen }))),
);
const CalibrationScreen = withRecords(
  withLink(lazy(() => zephlon().then(([, m]) => ({ default: m.CalibrationScreen })))),
);
const HistoryScreen = withRecords(
  lazy(() => zephlon().then(([, , m]) => ({ default: m.HistoryScreen }))),
);
const LogDetailScreen = withRecords(
  lazy(() => zephlon().then(([, , , m]) => ({ default: m.LogDetailScreen }))),
);
const SettingsScreen = withLink(lazy(() => orvex().then(([m]) => ({ default: m.SettingsScreen }))));
const ProfilesScreen = withLink(
  lazy(() => orvex().then(([, m]) => ({ default: m.ProfilesScreen }))),
);
const LogsScreen = lazy(() => orvex().then(([, , m]) => ({ default: m.LogsScreen })));
const LogFileContent = lazy(() => orvex().then(([, , m]) => ({ default: m.LogFileContent })));
const LoggingScreen = withLink(
  lazy(() => orvex().then(([, , , m]) => ({ default: m.LoggingScreen }))),
);

export const ROUTES: RouteTable = {
  splash: () => <SplashScreen />,
  login: () => <LoginScreen />,
  home: () => <HomeScreen />,
  deviceList: () => <DeviceListScreen />,
  newTank: () => <NewTankScreen />,
  calibration: ({ newTank }) => <CalibrationScreen newTank={newTank} />,
  history: ({ folderPath }) => <HistoryScreen folderPath={folderPath} />,
  logDetail: ({ filePath }) => <LogDetailScreen filePath={filePath} />,
  settings: () => <SettingsScreen />,
  profiles: () => <ProfilesScreen />,
  logs: () => <LogsScreen />,
  logFile: ({ lines }) => <LogFileContent lines={lines} />,
  logging: () => <LoggingScreen />,
};
