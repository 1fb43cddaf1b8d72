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
/** A screen that works on the records, shown once they have loaded. */
function withRecords<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  return function WithRecords(props: P) {
    const { recordsLoader } = useApp();
    const { loaded } = useListen(recordsLoader);
    useEffect(() => {
      recordsLoader.load().catch((e: unknown) => console.log(`records ${String(e)}`));
    }, [recordsLoader]);
    return loaded ? <Screen {...props} /> : null;
  };
}

const NewTankScreen = withRecords(
  lazy(() => zephlon().then(([m]) => ({ default: m.NewTankScreen }))),
);
const CalibrationScreen = withRecords(
  lazy(() => zephlon().then(([, m]) => ({ default: m.CalibrationScreen }))),
);
const HistoryScreen = withRecords(
  lazy(() => zephlon().then(([, , m]) => ({ default: m.HistoryScreen }))),
);
const LogDetailScreen = withRecords(
  lazy(() => zephlon().then(([, , , m]) => ({ default: m.LogDetailScreen }))),
);
const SettingsScreen = lazy(() => orvex().then(([m]) => ({ default: m.SettingsScreen })));
const ProfilesScreen = lazy(() => orvex().then(([, m]) => ({ default: m.ProfilesScreen })));
const LogsScreen = lazy(() => orvex().then(([, , m]) => ({ default: m.LogsScreen })));
const LogFileContent = lazy(() => orvex().then(([, , m]) => ({ default: m.LogFileContent })));
const LoggingScreen = lazy(() => orvex().then(([, , , m]) => ({ default: m.LoggingScreen })));

export const ROUTES: RouteTable = {
  splash: () => <SplashScreen />,
  login: () => <LoginScreen />,
  home: () => <HomeScreen />,
  deviceList: () => <BluetoothDeviceListScreen />,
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
