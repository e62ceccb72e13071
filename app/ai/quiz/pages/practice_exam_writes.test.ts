import { describe, expect, it } from 'vitest';
import { shownToasts } from '@app/foundation/notify/toast_queue';
import { PracticeExamStore, memoryPracticeExamBackend } from '@app/learning';
import { createExamWriteChain } from './practice_exam_writes';

/** A store over memory whose next `failures` writes fail. */
async function flakyStore() {
  const backend = memoryPracticeExamBackend(['p']);
  const state = { failures: 0, writes: 0 };
  const store = new PracticeExamStore({
    read: backend.read,
    write: async (pimId, records) => {
      state.writes++;
      if (state.failures > 0) {
        state.failures--;
        throw new Error('disk full');
      }
      await new Promise((r) => setTimeout(r, Math.random() * 5));
      await backend.write(pimId, records);
    },
  });
  const id = await store.store('Quiz', [], { learnPdfPimId: 'p', learnPdfSectionId: 's' });
  const chain = createExamWriteChain((examId, pimId, updater) => store.update(examId, pimId, updater));
  const index = async () => (await store.get(id, 'p'))?.currentQuestionIndex;
  return { store, id, state, chain, index };
}

describe('the attempt’s writes', () => {
  it('land in the order they were made, a failed one tried once more', async () => {
    const { id, state, chain, index } = await flakyStore();
    const results = await Promise.all(
      [1, 2, 3].map((n) => {
        if (n === 2) state.failures = 1;
        return chain.persist(id, 'p', (d) => ({ ...d, currentQuestionIndex: n }));
      }),
    );
    expect(results).toEqual([true, true, true]);
    expect(await index()).toBe(3);
  });

  it('report a write that failed twice and tell the user, and later writes still land', async () => {
    const { id, state, chain, index } = await flakyStore();
    const toasts = shownToasts.length;
    state.failures = 2;
    expect(await chain.persist(id, 'p', (d) => ({ ...d, currentQuestionIndex: 4 }))).toBe(false);
    expect(shownToasts.slice(toasts).map((t) => t.kind)).toEqual(['error']);
    expect(await chain.persist(id, 'p', (d) => ({ ...d, currentQuestionIndex: 5 }))).toBe(true);
    expect(await index()).toBe(5);
  });
});
