import { describe, expect, it, vi } from 'vitest';

import { assertNoCredentials, captureConsole, credentialsIn } from './credentials';
import type { ConsoleLike } from './credentials';

const TOKEN = 'f00d'.repeat(16);
const PASSWORD = 'quarlo2026';
const BEARER = 'a bearer header value';

/** A console of its own, so that the suite's guard on the real one stays out of the way. */
function fakeConsole() {
  const printed: [string, unknown[]][] = [];
  const target: ConsoleLike = {
    log: (...args) => printed.push(['log', args]),
    info: (...args) => printed.push(['info', args]),
    warn: (...args) => printed.push(['warn', args]),
    error: (...args) => printed.push(['error', args]),
  };
  return { target, printed, capture: captureConsole(target) };
}

describe('credentialsIn', () => {
  it.each<[string, string[]]>([
    [`login technik password ${PASSWORD}`, ['the demo password']],
    [`token:${TOKEN}`, ['a 64-hex-digit run']],
    [`hash ${TOKEN.toUpperCase()}.`, ['a 64-hex-digit run']],
    [`two tokens ${TOKEN}${TOKEN}`, ['a 64-hex-digit run']],
    ['Authorization: Bearer eyJhbGciOiJIUzI1NiJ9.e30.x-_~+/', [BEARER]],
    ['headers {authorization: bearer dGVzdA==}', [BEARER]],
    [`Authorization: Bearer ${TOKEN}`, ['a 64-hex-digit run', BEARER]],
  ])('finds the credential in %j', (line, kinds) => {
    expect(credentialsIn(line)).toEqual(kinds);
  });

  it.each([
    ['63 hex digits', TOKEN.slice(1)],
    ['64 hex digits cut by a blank', `${TOKEN.slice(0, 32)} ${TOKEN.slice(32)}`],
    ['the data service UUID', '0000ffe0-0000-1000-8000-00805f9b34fb'],
    [
      'a calibration frame',
      'A1B2C3 00 00 -48 30 E5 19 FE 10 00 40 00 C0 00 00 D0 17 78 56 34 12 BA',
    ],
    ['another password', 'password quarlo2025'],
    ['the scheme without a value', 'Authorization: Bearer '],
    ['the request log line', 'request POST url: http://127.0.0.1:8787/api/postTankId token: <set>'],
  ])('finds none in %s', (_case, line) => {
    expect(credentialsIn(line)).toEqual([]);
  });
});

describe('assertNoCredentials', () => {
  it('names the offending line without repeating its secret', () => {
    const lines = ['BT connect ok:true', `response {data: {token: ${TOKEN}}}`];
    expect(() => assertNoCredentials(lines)).toThrow(
      'a console line holds a credential:\n  response {data: {token: <a 64-hex-digit run>}}',
    );
    expect(() => assertNoCredentials(lines)).not.toThrow(TOKEN);
  });

  it('lets clean lines pass', () => {
    expect(() =>
      assertNoCredentials(['BT connect ok:true', 'create /logs/T|1AB.log']),
    ).not.toThrow();
  });
});

describe('captureConsole', () => {
  it('passes every line on and hands each over once, as the console would print it', () => {
    const { target, printed, capture } = fakeConsole();
    target.log('token %s', TOKEN);
    target.warn('reply', { data: { token: TOKEN } });
    target.error(new TypeError('bad "rzFile"'));
    target.info('done');

    expect(printed.map(([method]) => method)).toEqual(['log', 'warn', 'error', 'info']);
    expect(printed[0]).toEqual(['log', ['token %s', TOKEN]]);
    const lines = capture.take();
    expect(lines[0]).toBe(`token ${TOKEN}`);
    // Objects print as the console shows them, so a secret inside one is seen too.
    expect(lines[1]).toMatch(new RegExp(`^reply \\{\\s+data: \\{\\s+token: '${TOKEN}'`));
    expect(lines[2]).toMatch(/^TypeError: bad "rzFile"/);
    expect(lines[3]).toBe('done');
    expect(() => assertNoCredentials(lines)).toThrow('a console line holds a credential');
    expect(capture.take()).toEqual([]);
  });

  it("still sees the lines a test's spy keeps from printing", () => {
    const { target, printed, capture } = fakeConsole();
    const spy = vi.spyOn(target, 'log').mockImplementation(() => {});
    target.log('Authorization:', 'Bearer eyJ0b2tlbiI6MX0');

    expect(printed).toEqual([]);
    expect(() => assertNoCredentials(capture.take())).toThrow(`<${BEARER}>`);
    target.log('BT connect ok:true');
    expect(capture.take()).toEqual(['BT connect ok:true']);
    spy.mockRestore();
    target.log(PASSWORD);
    expect(() => assertNoCredentials(capture.take())).toThrow('<the demo password>');
  });
});
