import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

import { AuthState } from '@/providers/auth_state';

afterEach(() => {
  cleanup();
  // The login is class-wide, as in the app; each test starts logged out.
  AuthState.appData = null;
  AuthState.configuration = null;
});
