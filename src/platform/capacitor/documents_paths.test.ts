/*
 * Checks the string arithmetic between the app's absolute paths and the relative ones the plugin
 * takes. pathOfUri yields the folder's own path, relativeToDocuments strips it from an entry's
 * path or throws, and absoluteInDocuments puts it back. No plugin is mocked, because none of the
 * three calls one.
 */
import { describe, expect, it } from 'vitest';

import { absoluteInDocuments, pathOfUri, relativeToDocuments } from './documents_paths';

const DOCS = '/data/user/0/cz.quarlo.master/files';

describe('pathOfUri', () => {
  it('turns the native file URI and the web store root into plain absolute paths', () => {
    expect(pathOfUri('file:///data/user/0/cz.quarlo.master/files')).toBe(DOCS);
    expect(pathOfUri('file:///data/user/0/cz.quarlo.master/files/')).toBe(DOCS);
    expect(pathOfUri('/DATA')).toBe('/DATA');
    expect(pathOfUri('file:///storage/My%20Files')).toBe('/storage/My Files');
  });

  it('refuses anything that does not end up absolute', () => {
    expect(() => pathOfUri('content://media/files')).toThrow();
    expect(() => pathOfUri('DATA')).toThrow();
  });
});

describe('relativeToDocuments', () => {
  it('gives the path below the documents folder, "" for the folder itself', () => {
    expect(relativeToDocuments(DOCS, `${DOCS}/logs/2024/March/5/a.json`)).toBe(
      'logs/2024/March/5/a.json',
    );
    expect(relativeToDocuments(DOCS, DOCS)).toBe('');
    expect(relativeToDocuments(DOCS, `${DOCS}/`)).toBe('');
    expect(relativeToDocuments(DOCS, `${DOCS}//orvex/`)).toBe('orvex');
    expect(relativeToDocuments('/DATA', '/DATA/logs')).toBe('logs');
  });

  // The base is compared segment by segment: "files2" differs from "files", though a plain string
  // prefix test would accept it. Dot segments are refused before that comparison, even where
  // resolving them would stay inside.
  it.each([
    ['a sibling folder', '/data/user/0/cz.quarlo.master/cache/x'],
    ['a folder whose name only starts alike', `${DOCS}2/x`],
    ['a parent', '/data/user/0'],
    ['the root', '/'],
    ['a relative path', 'logs/a.json'],
    ['an empty path', ''],
    ['a climb out', `${DOCS}/logs/../../cache/x`],
    ['a climb that would stay inside', `${DOCS}/logs/../orvex`],
    ['a "." segment', `${DOCS}/./logs`],
    ['a ".." at the end', `${DOCS}/logs/..`],
  ])('refuses %s', (_, path) => {
    expect(() => relativeToDocuments(DOCS, path)).toThrow('not a path inside the documents');
  });

  it('keeps names that merely contain dots', () => {
    expect(relativeToDocuments(DOCS, `${DOCS}/logs/...json/.hidden/a..b`)).toBe(
      'logs/...json/.hidden/a..b',
    );
  });
});

describe('absoluteInDocuments', () => {
  it('is the inverse of relativeToDocuments', () => {
    // The folder itself makes the round trip through "", which must not come back with a slash
    // added.
    for (const path of [DOCS, `${DOCS}/logs`, `${DOCS}/logs/2024/a.json`]) {
      expect(absoluteInDocuments(DOCS, relativeToDocuments(DOCS, path))).toBe(path);
    }
  });
});
