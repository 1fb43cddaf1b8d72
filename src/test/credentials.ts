// The unit suite's guard against credentials on the console: no log line may ever hold a
// token, the password or one of its hashes, and a test is where such a line first shows up.
import { format } from 'node:util';

import { vi } from 'vitest';

const CONSOLE_METHODS = ['log', 'info', 'warn', 'error'] as const;
type ConsoleMethod = (typeof CONSOLE_METHODS)[number];
export type ConsoleLike = Record<ConsoleMethod, (...args: unknown[]) => void>;

const KINDS: readonly { name: string; pattern: RegExp }[] = [
  // The demo account's password is public, but it is still a password.
  { name: 'the demo password', pattern: /quarlo2026/g },
  // The password's hashes and the stand-in's tokens are 64 hexadecimal digits.
  { name: 'a 64-hex-digit run', pattern: /[0-9a-f]{64}/gi },
  // The token68 of an Authorization header, whatever the token looks like.
  { name: 'a bearer header value', pattern: /\bBearer\s+[A-Za-z0-9\-._~+/]+=*/gi },
];

/** The kinds of credential that `line` holds; empty when it holds none. */
export function credentialsIn(line: string): string[] {
  return KINDS.filter(({ pattern }) => line.search(pattern) >= 0).map(({ name }) => name);
}

/** `line` with every credential replaced by its kind, so that a report repeats none. */
function redacted(line: string): string {
  return KINDS.reduce((text, { name, pattern }) => text.replace(pattern, `<${name}>`), line);
}

/** Throws, naming each offending line without repeating its secret, when a line holds one. */
export function assertNoCredentials(lines: readonly string[]): void {
  const leaks = lines.filter((line) => credentialsIn(line).length > 0);
  if (leaks.length === 0) return;
  const shown = leaks.map((line) => `  ${redacted(line)}`).join('\n');
  throw new Error(`a console line holds a credential:\n${shown}`);
}

export interface ConsoleCapture {
  /** The lines written since the last call, including those a test's spy kept from printing. */
  take(): string[];
}

/**
 * Wraps the four methods of `target` once; each line is recorded and passed on. A test's
 * `vi.spyOn` wraps the wrapper and `restoreMocks` puts the wrapper back, so the wrap holds for
 * the whole file.
 */
export function captureConsole(target: ConsoleLike): ConsoleCapture {
  let lines: string[] = [];
  const wrappers = new Map<ConsoleMethod, unknown>();
  for (const method of CONSOLE_METHODS) {
    const original = target[method].bind(target);
    const wrapper = (...args: unknown[]) => {
      lines.push(format(...args));
      original(...args);
    };
    wrappers.set(method, wrapper);
    target[method] = wrapper;
  }
  const seen = new WeakMap<object, number>();
  return {
    take() {
      const taken = lines;
      lines = [];
      for (const method of CONSOLE_METHODS) {
        // A spy with its own implementation never reaches the wrapper; its calls hold the lines.
        const current = target[method];
        if (current === wrappers.get(method) || !vi.isMockFunction(current)) continue;
        const calls = current.mock.calls;
        const from = seen.get(current) ?? 0;
        taken.push(...calls.slice(from <= calls.length ? from : 0).map((args) => format(...args)));
        seen.set(current, calls.length);
      }
      return taken;
    },
  };
}
