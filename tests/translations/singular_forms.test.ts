// Every text that shows a count must read right for one: "1 card left", never "1 cards left".
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore plain ES module shared with the Node build scripts
import { repoRoot } from '../../aliases.mjs';
import { englishTranslationTable } from '@app/foundation/translations/english_table';
import { flattenTranslationTable, translate } from '@app/foundation/translations/translate';

const NUMBER_PLACEHOLDER = /\{\{(\w+),\s*number(?:\s*,\s*\w+)*\s*\}\}/g;
// A quoted literal on one line that holds a number placeholder.
const NUMBER_TEXT =
  /(['"`])((?:(?!\1)[^\\\n]|\\.)*?\{\{\s*\w+\s*,\s*number[^}]*\}\}(?:(?!\1)[^\\\n]|\\.)*)\1/g;
// A bare count followed by a plural noun cannot choose its singular at all.
const BARE_PLURAL = /\{\{\s*count\s*\}\}\s+[A-Za-z]+s\b/;

function sourceFiles(dir: string, found: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules') continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) sourceFiles(path, found);
    else if (/\.tsx?$/.test(name) && !/\.test\./.test(name)) found.push(path);
  }
  return found;
}

function unescape(literal: string): string {
  return literal.replace(/\\(['"`\\])/g, '$1');
}

/** The lookup keys a text can take in English where at least one count is 1. */
function singularKeys(text: string): string[] {
  const count = [...text.matchAll(NUMBER_PLACEHOLDER)].length;
  const keys: string[] = [];
  for (let mask = 1; mask < 1 << count; mask++) {
    let index = 0;
    keys.push(
      text.replace(NUMBER_PLACEHOLDER, (_match, name: string) => {
        const form = mask & (1 << index++) ? 'singular' : 'other';
        return `{{${name}_${form}}}`;
      }),
    );
  }
  return keys;
}

describe('singular forms of counted texts', () => {
  const files = ['app', 'libs', 'shared'].flatMap((folder) => sourceFiles(join(repoRoot, folder)));
  const english = flattenTranslationTable(englishTranslationTable);

  it('has an English entry for every count of one', () => {
    const missing: string[] = [];
    for (const file of files) {
      for (const match of readFileSync(file, 'utf8').matchAll(NUMBER_TEXT)) {
        for (const key of singularKeys(unescape(match[2]!))) {
          if (!(key in english)) missing.push(`${relative(repoRoot, file)}: ${key}`);
        }
      }
    }
    expect(missing).toEqual([]);
  });

  it('counts nothing with a bare {{count}} before a plural noun', () => {
    const bare = files.flatMap((file) =>
      readFileSync(file, 'utf8')
        .split('\n')
        .filter((line) => BARE_PLURAL.test(line))
        .map((line) => `${relative(repoRoot, file)}: ${line.trim()}`),
    );
    expect(bare).toEqual([]);
  });

  it.each([
    ['{{count, number}} cards left', { count: 1 }, '1 card left'],
    ['{{count, number}} cards left', { count: 2 }, '2 cards left'],
    ['{{count, number}} cards left', { count: 0 }, '0 cards left'],
    ['{{nodes,number}} nodes, {{edges,number}} links', { nodes: 1, edges: 3 }, '1 node, 3 links'],
    ['{{done}} of {{goal, number}} cards', { done: 1, goal: 1 }, '1 of 1 card'],
  ])('%s with %o reads "%s"', (text, variables, shown) => {
    expect(translate(text, variables)).toBe(shown);
  });
});
