/*
 * Wraps a method with asJob and runs it through a mocked `runJob` that records each job's category
 * and name, then calls the work.
 */
import { describe, expect, it, vi } from 'vitest';

const jobs: string[] = [];
vi.mock('@app/foundation/jobs/jobs', () => ({
  runJob: async (category: string, name: string, work: () => Promise<unknown>) => {
    jobs.push(`${category}/${name}`);
    return work();
  },
}));

const { asJob } = await import('./as_job');

class Sync {
  constructor(private readonly owner: string) {}

  async pass(extra: number): Promise<string> {
    return `${this.owner}:${extra}`;
  }
}
// Applied by hand: the test transform does not take decorator syntax.
Sync.prototype.pass = asJob('Sync', '-noSpinner')(Sync.prototype.pass, {
  name: 'pass',
} as ClassMethodDecoratorContext<Sync, Sync['pass']>);

describe('asJob', () => {
  it('runs the method on its object, with its arguments, inside a job named after it', async () => {
    // `kb1` in the result shows that `this` reaches the wrapped method, and `3` that its argument
    // does.
    expect(await new Sync('kb1').pass(3)).toBe('kb1:3');
    expect(jobs).toEqual(['Sync/pass-noSpinner']);
  });
});
