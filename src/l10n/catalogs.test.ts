/*
 * Guards the app's texts in two ways: it compares the English and Russian catalogs with the Czech
 * one key by key, and it searches the code of the screens for visible texts that do not come from
 * a catalog. For the search, each `.tsx` source is parsed into a syntax tree; a walk over the tree
 * picks the places that show text, reduces their expressions to the literals inside, and reports
 * what is left as "line: text". A clean source gives an empty list. The last test feeds the walk a
 * small sample, so that an empty list cannot come from a search that finds nothing.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import ts from 'typescript';
import { describe, expect, it } from 'vitest';

import { csCatalog } from './messages_cs';
import type { MessageKey, MessageLookup } from './messages_cs';
import { enCatalog } from './messages_en';
import { ruCatalog } from './messages_ru';

// Texts that a language writes as Czech does: names and codes.
const SAME_AS_CZECH: Readonly<Record<'en' | 'ru', readonly MessageKey[]>> = {
  en: ['firmware', 'roaming', 'server', 'side_menu_title', 'tank_id'],
  ru: [],
};

// Literals that a screen may show as they stand: product names and codes.
const NAMES_AND_CODES = new Set([
  'Quarlo Master',
  'Zephlon',
  'Corvanta',
  'Orvex',
  'Bluetooth',
  'Demo',
  'RSSI',
  'dBm',
  'SN HW',
  'SN',
  'A',
  'B',
  'C',
]);

const translations: readonly ['en' | 'ru', MessageLookup][] = [
  ['en', enCatalog],
  ['ru', ruCatalog],
];
const keys = Object.keys(csCatalog) as MessageKey[];
/**
 * Sorted, so that a translation may put its placeholders in another order; repeats stay, so "{a}
 * {b} {a}" gives three entries and dropping one of them fails.
 */
const placeholders = (text: string) => [...text.matchAll(/\{\w+\}/g)].map((m) => m[0]).sort();

describe('catalogs', () => {
  it.each(translations)('"%s" has an entry for every key and no other', (_name, catalog) => {
    // `sort` works in place, hence the copy: the order of `keys` matters to the next test.
    expect(Object.keys(catalog).sort()).toEqual([...keys].sort());
  });

  it.each(translations)('"%s" translates every text but names and codes', (name, catalog) => {
    const same = keys.filter((key) => catalog[key] === csCatalog[key]);
    // Fails both ways: on an unlisted text equal to the Czech one, and on a listed key that has
    // since been translated. Order counts too, so the list must follow the key order of the Czech
    // catalog.
    expect(same).toEqual(SAME_AS_CZECH[name]);
  });

  it.each(translations)(
    '"%s" keeps the placeholders and the final blanks of the Czech texts',
    (_name, catalog) => {
      for (const key of keys) {
        expect(placeholders(catalog[key]), key).toEqual(placeholders(csCatalog[key]));
        // A text such as "verze: " ends in a blank that separates it from what follows; a
        // translation without it would run the two together.
        expect(catalog[key].endsWith(' '), key).toBe(csCatalog[key].endsWith(' '));
      }
    },
  );

  it('writes no Czech letter in English or Russian, and Russian in Cyrillic', () => {
    const czechLetters = /[áčďéěíňóřšťúůýž]/i;
    for (const [name, catalog] of translations) {
      for (const key of keys) expect(catalog[key], `${name} ${key}`).not.toMatch(czechLetters);
    }
    for (const key of keys) expect(enCatalog[key], key).not.toMatch(/\p{Script=Cyrillic}/u);
    // One Cyrillic letter is enough, so a Latin name inside a Russian sentence passes, while an
    // "OK" typed in Latin letters fails.
    const latinOnly = keys.filter((key) => !/\p{Script=Cyrillic}/u.test(ruCatalog[key]));
    expect(latinOnly).toEqual([]);
  });
});

// Props and members whose text a technician reads (or hears, through the screen reader).
const VISIBLE = new Set([
  'alt',
  'aria-label',
  'caption',
  'heading',
  'hint',
  'label',
  'message',
  'placeholder',
  'text',
  'title',
]);
const LETTER = /\p{L}/u;

function sourcesUnder(folder: string): string[] {
  // The listing is recursive and `name` is only the last part of a path, so the folder has to come
  // from `parentPath`.
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.tsx$/.test(entry.name))
    .filter((entry) => !/\.test\.tsx$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** The texts of a literal or a template, without what is put into the template. */
function literalTexts(node: ts.Node | undefined): string[] {
  // Nothing to read: an attribute without a value, empty braces, or a call without its second
  // argument.
  if (node === undefined) return [];
  if (ts.isParenthesizedExpression(node)) return literalTexts(node.expression);
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return [node.text];
  if (ts.isTemplateExpression(node)) {
    // `TAG: ${tag}` gives "TAG: " and the empty text after the placeholder.
    return [node.head.text, ...node.templateSpans.map((span) => span.literal.text)];
  }
  if (ts.isConditionalExpression(node)) {
    // Only the two outcomes can be shown; the condition is left out.
    return [...literalTexts(node.whenTrue), ...literalTexts(node.whenFalse)];
  }
  if (ts.isBinaryExpression(node)) {
    // What a comparison compares is no text on screen; `a && b` shows only b.
    const operator = node.operatorToken.kind;
    if (operator === ts.SyntaxKind.AmpersandAmpersandToken) return literalTexts(node.right);
    if (
      [
        ts.SyntaxKind.PlusToken,
        ts.SyntaxKind.BarBarToken,
        ts.SyntaxKind.QuestionQuestionToken,
      ].includes(operator)
    ) {
      return [...literalTexts(node.left), ...literalTexts(node.right)];
    }
  }
  // Names, member reads and calls carry no literal of their own, which is how `l10n.gen_ok`
  // passes.
  return [];
}

/** Every user-visible text written into a screen's code, with its line. */
function visibleLiterals(code: string): string[] {
  // The `true` sets parent links, which `visit` needs to tell a child in braces from an
  // attribute's value.
  const source = ts.createSourceFile(
    'screen.tsx',
    code,
    ts.ScriptTarget.Latest,
    true,
    ts.ScriptKind.TSX,
  );
  const found: string[] = [];
  const note = (node: ts.Node, texts: string[]) => {
    // Separators around a name leave the name.
    for (const text of texts.map((t) => t.replace(/[\s·:/–-]+/g, ' ').trim())) {
      // The whole cleaned text must be on the list: " dBm" passes as "dBm" and "SN/HW" as "SN HW",
      // but a name inside a longer sentence is reported. Blanks and punctuation between tags have
      // no letter and drop out.
      if (LETTER.test(text) && !NAMES_AND_CODES.has(text)) {
        // The compiler counts lines from zero.
        const line = source.getLineAndCharacterOfPosition(node.getStart()).line + 1;
        found.push(`${line}: ${text}`);
      }
    }
  };
  const visit = (node: ts.Node) => {
    if (ts.isJsxText(node)) note(node, [node.text]);
    else if (ts.isJsxExpression(node) && ts.isJsxElement(node.parent)) {
      note(node, literalTexts(node.expression));
    } else if (ts.isJsxAttribute(node) && VISIBLE.has(node.name.getText(source))) {
      const value = node.initializer;
      note(
        node,
        value && ts.isJsxExpression(value) ? literalTexts(value.expression) : literalTexts(value),
      );
    } else if (
      ts.isPropertyAssignment(node) &&
      VISIBLE.has(node.name.getText(source)) &&
      ts.isObjectLiteralExpression(node.parent)
    ) {
      note(node, literalTexts(node.initializer));
    } else if (
      ts.isCallExpression(node) &&
      node.expression.getText(source) === 'Utils.showSnackbar'
    ) {
      // The message is the second argument, after the app.
      note(node, literalTexts(node.arguments[1]));
    }
    // Goes on below a node already noted, so the `<p>` in `{kind === "record" && <p>…</p>}` is
    // reached as an element of its own.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

describe('screens and widgets', () => {
  const root = join(import.meta.dirname, '..');
  const files = ['screens', 'widgets', 'platform/sim'].flatMap((folder) =>
    sourcesUnder(join(root, folder)),
  );

  it('are found', () => {
    // With a wrong folder the list would be empty, and the test below would have no cases to fail.
    expect(files.length).toBeGreaterThan(20);
  });

  it.each(files.map((path) => [relative(root, path), path]))(
    '%s shows no text that is not in the catalogs',
    (_name, path) => {
      expect(visibleLiterals(readFileSync(path, 'utf8'))).toEqual([]);
    },
  );

  it('sees each kind of literal and lets names, codes and markup pass', () => {
    const code = [
      'const actions = [{ label: "OK", onPress }, { key: "ok" }];',
      'Utils.showSnackbar(app, "Chyba");',
      'Utils.showSnackbar(app, l10n.gen_ok);',
      'const view = (',
      '  <Dialog title="Domů" className="wide" aria-label={busy ? "Čekám" : l10n.gen_ok}>',
      '    <p>Datum vytvoreni</p>',
      '    <span>{name || "Unnamed"}</span>',
      '    <span>{`TAG: ${tag}`}</span>',
      '    <Tile label="Orvex" image="assets/img/orvex.svg" />',
      '    <span>{value}: {l10n.gen_ok} / -</span>',
      '    {kind === "record" && <p>{count} dBm</p>}',
      '  </Dialog>',
      ');',
    ].join('\n');
    // The numbers are positions in the array above, counted from 1. `key`, `className` and `image`
    // are not visible props, "Orvex" and "dBm" are listed names, and "record" is only compared, so
    // none of them appears.
    expect(visibleLiterals(code)).toEqual([
      '1: OK',
      '2: Chyba',
      '5: Domů',
      '5: Čekám',
      '6: Datum vytvoreni',
      '7: Unnamed',
      '8: TAG',
    ]);
  });
});
