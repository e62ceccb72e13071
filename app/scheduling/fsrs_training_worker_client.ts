// A window's side of the FSRS training worker: one worker per training, ended when it answers.
import { z } from 'zod';
import trainingWorkerUrl from './fsrs_training_worker?worker&url';
import type { ReviewLog } from './fsrs_optimizer';

/**
 * These are the two messages the worker posts, weights on success and an error text on failure.
 * The data arrives untyped, so its shape is checked before use.
 */
const answerSchema = z.union([
  z.object({ weights: z.array(z.number()), isolated: z.boolean() }),
  z.object({ error: z.string() }),
]);

/**
 * The promise settles on the first message or error, and both paths terminate the worker.
 */
export function trainInDedicatedWorker(log: ReviewLog): Promise<number[]> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(trainingWorkerUrl, { type: 'module', name: 'fsrs-training' });
    worker.onmessage = (event: MessageEvent<unknown>) => {
      // Ending the worker before the answer is parsed means an unusable answer does not leave it
      // running.
      worker.terminate();
      const answer = answerSchema.safeParse(event.data);
      if (!answer.success) reject(new Error('The FSRS training worker gave no usable answer'));
      else if ('error' in answer.data) reject(new Error(answer.data.error));
      else resolve(answer.data.weights);
    };
    worker.onerror = (event) => {
      worker.terminate();
      // The event's message can be empty, for example when the script cannot be loaded, hence the
      // fallback text.
      reject(new Error(event.message || 'The FSRS training worker failed to start'));
    };
    worker.postMessage({ log });
  });
}
