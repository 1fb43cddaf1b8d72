import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

import { AuthState } from '@/providers/auth_state';

afterEach(() => {
  cleanup();
  // The login is class-wide, as in the app; each test starts logged out.
  AuthState.appData = null;
  AuthState.configuration = null;
});

// jsdom has <dialog> without its modal methods; the browser's own behaviour is what matters.
// Files that run under Node (the server's) have no DOM at all.
const dialog = (typeof HTMLDialogElement === 'undefined' ? {} : HTMLDialogElement.prototype) as {
  showModal?: (this: HTMLDialogElement) => void;
  close?: (this: HTMLDialogElement) => void;
};
if (typeof HTMLDialogElement !== 'undefined' && typeof dialog.showModal !== 'function') {
  dialog.showModal = function showModal() {
    this.setAttribute('open', '');
  };
  dialog.close = function close() {
    this.removeAttribute('open');
  };
}
