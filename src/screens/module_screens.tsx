import { lazy } from 'react';

// The module screens load when their tile or menu entry is first opened, and the login
// screen (with the web API client) only when there is no stored login, so the start stays
// light.
export const NewTankScreen = lazy(() =>
  import('./zephlon/new_tank_screen').then((m) => ({ default: m.NewTankScreen })),
);
export const SettingsScreen = lazy(() =>
  import('./orvex/settings_page').then((m) => ({ default: m.SettingsScreen })),
);
export const LoginScreen = lazy(() =>
  import('./login_screen').then((m) => ({ default: m.LoginScreen })),
);
