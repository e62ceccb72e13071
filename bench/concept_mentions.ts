// The concept mention finder over 10,000 words with the shipped concept lists (extra lists on),
// against splitting the same text into words in the same run. Goal: within 5x of the split.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConceptNames } from '@app/learning/concepts/concept_index';
import { conceptSettings } from '@app/learning/concepts/concept_settings';
import { findConceptMentions } from '@app/learning/concepts/concept_mentions';

const WORDS = 10_000;
const ROUNDS = 30;
const folder = join(fileURLToPath(new URL('..', import.meta.url)), 'offline_assets');

// The page asks for its static files by path; here they are read from the shipped folder.
globalThis.fetch = (async (url: string) => {
  const body = readFileSync(join(folder, url));
  return new Response(body);
}) as typeof fetch;

const vocabulary = (
  'the cell divides and its energy comes from a molecule while the compiler of a program ' +
  'reads each line; photosynthesis, mitosis and an enzyme (with the nucleus) → protein.'
).split(' ');
const text = Array.from({ length: WORDS }, (_, i) => vocabulary[(i * 7) % vocabulary.length]).join(' ');

function timeOf(fn: () => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[Math.floor(ROUNDS / 2)];
}

await conceptSettings.enableExtraConcepts.set(true);
await loadConceptNames();
let spans = 0;
const finder = timeOf(() => (spans = findConceptMentions(text, 'ai-explanation').length));
const split = timeOf(() =>
  text
    .toLowerCase()
    .split(/[ →]+/)
    .map((w) => w.replace(/[.,;:!?)\]}"'`]+$/, '')),
);
console.log(`findConceptMentions, ${WORDS} words: ${finder.toFixed(2)} ms median (${spans} spans)`);
console.log(`split into words:               ${split.toFixed(2)} ms median`);
console.log(`ratio: ${(finder / split).toFixed(2)}x (goal: within 5x)`);
process.exit(0);
