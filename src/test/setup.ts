import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';

import { assertNoCredentials, captureConsole } from './credentials';

// A loaded machine slows the screens down: a query waits 5 s, not 1 s, for what must come. None
// of them measures time. (vi.waitFor keeps its 1 s, so the lint refuses it.)
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  cleanup();
});

// Every console line of a test is checked after it, so a credential fails the test that logs it;
// lines of a file's own set-up are checked before its next test.
const consoleLines = captureConsole(console);
beforeEach(() => {
  assertNoCredentials(consoleLines.take());
});
afterEach(() => {
  assertNoCredentials(consoleLines.take());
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

// jsdom hides every popover and cannot show one; a popover there shows while it is rendered.
if (typeof document !== 'undefined') {
  const shown = document.createElement('style');
  shown.textContent = '[popover] { display: block !important; }';
  document.head.append(shown);
}

// jsdom has no 2D canvas and says so on the console each time; it draws nothing either way.
if (typeof HTMLCanvasElement !== 'undefined') {
  HTMLCanvasElement.prototype.getContext = () => null;
}
