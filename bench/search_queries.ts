// The search bench's knowledge base and queries: prefixes of one word, then several words.
import type { SearchPimRecord } from '@app/search/index/search_access';

export const SEARCH_BENCH_QUERIES = [
  'p',
  'ph',
  'photo',
  'cell',
  'mito',
  'cell mem',
  'plant energy',
  'gene evo',
  'acid base re',
  'light plant cell',
];

const WORDS = [
  'photosynthesis',
  'mitochondria',
  'enzyme',
  'protein',
  'cell',
  'membrane',
  'nucleus',
  'ribosome',
  'glucose',
  'energy',
  'atom',
  'molecule',
  'reaction',
  'acid',
  'base',
  'light',
  'plant',
  'animal',
  'gene',
  'evolution',
];

/** The bench's Pim number i: three to five of the words, in trees of 50 under a top-level Pim. */
export function searchBenchPim(i: number): SearchPimRecord {
  const w = (k: number) => WORDS[(i * 7 + k * 13) % WORDS.length];
  return {
    _id: `p${i}`,
    key: [`${w(0)} ${w(1)} note ${i} ${w(2)}`],
    value: i % 3 === 0 ? [`about ${w(3)} and ${w(4)}`] : undefined,
    parent: i % 50 === 0 ? null : `p${i - (i % 50)}`,
    createdAt: 1_790_000_000_000 + i,
    type: i % 11 === 0 ? 'CONCEPT' : undefined,
  };
}
