/*
 * Checks which words of a text get concept spans, with indexes loaded once from a loopback server
 * through a stubbed fetch. The served names include odd ones such as '(cell' and 'c++', which the
 * lookup finds and the later word boundary check must reject. The indexes and settings are shared
 * by all tests here, so a test that changes a setting restores it before it ends. The last group
 * covers key terms taken from markdown, which need no index.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ConceptIndexBloomFilter, loadConceptNames, reloadConceptNames } from './concept_index';
import { conceptSettings } from './concept_settings';
import {
  extractKeyTermsFromMarkdown,
  findConceptMentions,
  findConceptMentionsInPim,
  findIndexedWords,
  type ConceptSpan,
} from './concept_mentions';

const spec = { bitCount: 4096, hashCount: 5 };
const bloom = (names: string[]) => {
  const filter = ConceptIndexBloomFilter.createEmpty(spec);
  for (const name of names) filter.add(name);
  return Buffer.from(filter.bytes);
};

/**
 * Only biology and AMBOSS have entries; the other subjects' lists are skipped by the index build,
 * so no requests go out for them.
 */
const files = new Map<string, Buffer | string>([
  [
    '/data/concept-indexes/manifest.json',
    JSON.stringify({
      bloomSpec: spec,
      sources: {
        'biology-concepts': { bloomFile: 'bio.bloom', uppercaseFile: 'bio.txt' },
        'amboss-concepts': { bloomFile: 'amboss.bloom', uppercaseFile: 'amboss.txt' },
      },
    }),
  ],
  ['/data/concept-indexes/bio.bloom', bloom(['cell', 'potential', 'krebs cycle', 'a', 'b', '(cell', 'c++'])],
  ['/data/concept-indexes/bio.txt', 'ATP\n'],
  ['/data/concept-indexes/amboss.bloom', bloom(['sepsis'])],
  ['/data/concept-indexes/amboss.txt', ''],
]);
let server: Server;
const realFetch = globalThis.fetch;

beforeAll(async () => {
  server = createServer((req, res) => {
    const body = files.get(req.url ?? '');
    res.writeHead(body === undefined ? 404 : 200);
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  vi.stubGlobal('fetch', (url: string) => realFetch(origin + url));
  // Awaited here because findConceptMentions returns nothing while the index is not loaded; it
  // would only start the load.
  await loadConceptNames();
});
afterAll(() => {
  vi.unstubAllGlobals();
  server.close();
});

/**
 * Reduces each span to its text and offsets, in the order returned, so the tests also pin that
 * later spans come first.
 */
const found = (text: string, location: Parameters<typeof findConceptMentions>[1] = 'ai-chat') =>
  findConceptMentions(text, location).map((s) => [s.text, s.startIdx, s.endIdx]);

describe('findConceptMentions', () => {
  // 'Cell, cell and cell' gives one span because equal texts are kept once, at their first place.
  // '(cell' loses its closing bracket and is found in the filter, but there is no word boundary
  // between a blank and a bracket, so it is dropped. 'c++' fails the same way at its end.
  it.each([
    ['The cell.', [['cell', 4, 8]]],
    ['Cell, cell and cell', [['cell', 0, 4]]],
    ['The (cell) divides', []],
    [
      'A→B',
      [
        ['b', 2, 3],
        ['a', 0, 1],
      ],
    ],
    // Blanks end words, so a name of two words is found only where a line break joins them.
    ['The Krebs cycle makes ATP', [['ATP', 22, 25]]],
    ['The Krebs\ncycle', [['krebs\ncycle', 4, 15]]],
    ['makes Atp', []],
    ['c++ code', []],
  ])('in %j', (text, want) => {
    expect(found(text)).toEqual(want);
  });

  // Both candidates end at 19. The AI concept starts at 3 and the index word 'potential' at 10;
  // the longer one is taken first, and the other then reaches past its start and is dropped.
  it('lets an AI-extracted concept suppress an index word inside it', () => {
    const spans = findConceptMentionsInPim(
      {
        text: 'An action potential fires',
        aiExtractedConcepts: [{ text: 'action potential', type: 'concept' }],
      },
      'queue',
    );
    expect(spans.map((s) => [s.text, s.importance, s.startIdx, s.endIdx])).toEqual([
      ['action potential', 'critical', 3, 19],
    ]);
  });

  it('follows the underline settings per place and the AMBOSS switch', async () => {
    expect(found('The cell', 'editor')).toEqual([]);
    // 'mcat-text' depends on no setting, while a call without a location underlines nothing.
    expect(found('The cell', 'mcat-text')).toEqual([['cell', 4, 8]]);
    expect(findConceptMentions('The cell', undefined)).toEqual([]);
    await conceptSettings.showConceptUnderlinesInAITutor.set(false);
    expect(found('The cell')).toEqual([]);
    await conceptSettings.showConceptUnderlinesInAITutor.set(true);
    expect(found('Signs of sepsis')).toEqual([]);
    await conceptSettings.enableAMBOSSConceptPopups.set(true);
    // Turning the switch on is not enough: the AMBOSS index built at the first load is empty, and
    // only a reload fetches its list.
    await reloadConceptNames();
    try {
      expect(found('Signs of sepsis')).toEqual([['sepsis', 9, 15]]);
    } finally {
      await conceptSettings.enableAMBOSSConceptPopups.set(false);
    }
    // The loaded AMBOSS index stays until a reload, but its names are not underlined with the switch off.
    expect(found('Signs of sepsis')).toEqual([]);
  });

  // The lookup accepts everything, so the result shows the splitting alone. The full stop after
  // 'cycle' is outside the word, hence the end at 11, and the arrow at 14 belongs to neither
  // neighbour.
  it('finds words split by blanks and arrows only; a line break stays inside the phrase', () => {
    const words = findIndexedWords(
      'krebs\ncycle. x→cell',
      () => true,
      (p) => p.replace(/\s+/g, ' '),
    );
    expect(words).toEqual([
      { word: 'krebs\ncycle', startIdx: 0, endIdx: 11 },
      { word: 'x', startIdx: 13, endIdx: 14 },
      { word: 'cell', startIdx: 15, endIdx: 19 },
    ]);
  });

  it('gives no spans from non-concept extra spans', () => {
    // The text is in no index, so the only candidate is this extra span, and its type rules it
    // out.
    const extra: ConceptSpan = { type: 'topic', text: 'zz', importance: 'critical', startIdx: 0, endIdx: 2 };
    expect(findConceptMentions('zz', 'ai-chat', [extra])).toEqual([]);
  });
});

describe('extractKeyTermsFromMarkdown', () => {
  // Bold terms come first, then headings, then the extra term. '1. Glycolysis:' loses its number
  // and colon, and the second 'glycolysis' is a duplicate. The page reference, the formula and the
  // backslash are dropped. 33 letters are too many and 32 still fit. One or five hash signs make
  // no key term.
  it('takes bold runs, level 2–4 headings and the extra term, cleaned and deduplicated', () => {
    const markdown = [
      '# Cell biology',
      '## Mitochondria',
      '  #### `Ribosome`',
      '##### Too deep',
      '**1. Glycolysis:** then **glycolysis** and **Page 4** and **$x^2$** and **a\\b**',
      `**${'x'.repeat(33)}** **${'y'.repeat(32)}**`,
    ].join('\n');
    expect(extractKeyTermsFromMarkdown(markdown, 'Krebs cycle')).toEqual([
      'Glycolysis',
      'y'.repeat(32),
      'Mitochondria',
      'Ribosome',
      'Krebs cycle',
    ]);
  });

  it('keeps at most 16 terms', () => {
    // Twenty different terms, so the cut to 16 comes from the limit and not from removing
    // duplicates.
    const markdown = Array.from({ length: 20 }, (_, i) => `**term ${i}**`).join(' ');
    expect(extractKeyTermsFromMarkdown(markdown)).toHaveLength(16);
  });
});
