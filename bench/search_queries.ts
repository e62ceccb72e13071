// The search bench's queries: prefixes of one word, then several words.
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
