// How much the AI call path adds to a streamed answer: 2,000 chunks from the scripted provider
// through the local service into the page runner's onMessage, against a plain fetch of the same
// stream from the provider in the same run. Reports the extra time to the first update and the
// extra time per chunk (medians of the runs).
import type { ScriptedChunk } from '@libs/local_service/testing/scripted_provider';
import { fetchProviderStreamDirectly, startBenchAIService } from './ai_bench_service';

const CHUNKS = 2000;
const RUNS = 15;

const chunks: ScriptedChunk[] = [
  ...Array.from({ length: CHUNKS }, (_, i) => ({ content: `w${i} ` })),
  { finishReason: 'stop' as const },
  { usage: { prompt_tokens: 5, completion_tokens: CHUNKS, total_tokens: CHUNKS + 5 } },
];
const { provider, service } = await startBenchAIService(chunks, 'bench@example.test', { ownProcess: true });
const { runPrompt } = await import('@app/workers/ai_calls/run_prompt');

const direct = () => fetchProviderStreamDirectly(provider.baseURL);

async function throughService(run: number): Promise<{ first: number; total: number; updates: number }> {
  const start = performance.now();
  let first = 0;
  let updates = 0;
  await runPrompt({
    promptName: 'flashcardInsightExplanation',
    promptVersion: 1,
    args: { text: `bench ${run}` },
    dontReadCache: true,
    onMessage: () => {
      updates++;
      if (!first) first = performance.now() - start;
    },
  });
  return { first, total: performance.now() - start, updates };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const firstExtra: number[] = [];
const perChunkExtra: number[] = [];
// Warm-up runs: the first calls compile the paths.
for (let run = 1; run <= 3; run++) {
  await direct();
  await throughService(-run);
}
for (let run = 0; run < RUNS; run++) {
  const plain = await direct();
  const served = await throughService(run);
  if (served.updates !== CHUNKS) throw new Error(`expected ${CHUNKS} updates, got ${served.updates}`);
  firstExtra.push(served.first - plain.first);
  perChunkExtra.push((served.total - served.first - (plain.total - plain.first)) / CHUNKS);
}
console.log(
  `ai_stream: ${CHUNKS} chunks, ${RUNS} runs: first update +${median(firstExtra).toFixed(2)} ms (goal < 20), ` +
    `per chunk +${median(perChunkExtra).toFixed(4)} ms (goal < 0.2)`,
);
await service.close();
await provider.close();
