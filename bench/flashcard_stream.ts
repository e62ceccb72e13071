// The reading of a streamed flashcard reply: a recorded 1,500-card reply (about 500 KB) arrives in
// 2,500 chunks from the scripted provider through the local service, and the main-thread time of
// streamFlashcardGeneration's reading steps is set against one JSON.parse of the whole reply in the
// same run. Goals: total within 20× of that parse, longest single step under 16 ms.
import type { ScriptedChunk } from '@libs/local_service/testing/scripted_provider';
import { startBenchAIService } from './ai_bench_service';

const CHUNKS = 2500;
const CONCEPTS = 500;
const RUNS = 5;

const filler = 'that the learner should be able to recall from the source text without looking';
const entries = Array.from({ length: CONCEPTS }, (_, i) => ({
  concept: `Concept ${i}`,
  flashcards: [0, 1, 2].map((k) => ({
    type: 'question_answer',
    question: `Question ${k} about concept ${i}, ${filler}?`,
    answer: `Answer ${k} of concept ${i}: a fact ${filler}.`,
    citation: `Sentence ${i}.${k} of the source ${filler}.`,
  })),
}));
const reply = JSON.stringify(entries, null, 1);
const size = Math.ceil(reply.length / CHUNKS);
const chunks: ScriptedChunk[] = [
  ...Array.from({ length: CHUNKS }, (_, i) => ({ content: reply.slice(i * size, (i + 1) * size) })),
  { finishReason: 'stop' as const },
];

const { provider, service } = await startBenchAIService(chunks, 'bench-cards@example.test');
const { streamFlashcardGeneration } = await import('@app/ai/lessons/cards/flashcard_generation');

async function run(n: number): Promise<{ total: number; longest: number; steps: number; parse: number }> {
  const steps: number[] = [];
  let concepts = 0;
  const stream = streamFlashcardGeneration({
    input: `bench source ${n}`,
    numCards: [1, 2000],
    onReadStep: (ms) => steps.push(ms),
  });
  let next = await stream.next();
  while (!next.done) {
    concepts++;
    next = await stream.next();
  }
  if (concepts !== CONCEPTS || next.value?.cards.length !== CONCEPTS * 3)
    throw new Error(`expected ${CONCEPTS} concepts, got ${concepts}`);
  const start = performance.now();
  JSON.parse(next.value.rawOutput);
  const parse = performance.now() - start;
  return { total: steps.reduce((a, b) => a + b, 0), longest: Math.max(...steps), steps: steps.length, parse };
}

await run(-1);
const results: Awaited<ReturnType<typeof run>>[] = [];
for (let n = 0; n < RUNS; n++) results.push(await run(n));
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const total = median(results.map((r) => r.total));
const parse = median(results.map((r) => r.parse));
const longest = Math.max(...results.map((r) => r.longest));
console.table({
  'reply size (KB)': Math.round(reply.length / 1024),
  'reading steps': results[0].steps,
  'reading total (ms)': Number(total.toFixed(2)),
  'one JSON.parse (ms)': Number(parse.toFixed(2)),
  'total / parse (goal ≤ 20)': Number((total / parse).toFixed(1)),
  'longest step (ms, goal < 16)': Number(longest.toFixed(2)),
});
await service.close();
await provider.close();
