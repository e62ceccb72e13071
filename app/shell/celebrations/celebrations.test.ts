/*
 * Checks the celebration rules against a fake drawing surface, so no canvas, worker or real clock
 * is involved. A test builds the rules with that surface and an `enabled` switch, fixes `now` or
 * `random` where the outcome depends on them, and triggers a celebration. Since the rules start
 * their drawing without returning a promise, `flush` has to be awaited before the recorded calls
 * are read. Confetti geometry and browser detection are pure functions and are checked directly,
 * without the surface.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  celebrationRules,
  celebrationsEnabledOn,
  CelebrationType,
  confettiAtPoint,
  type CelebrationSurface,
} from './celebrations';

/**
 * Each fake owns its `calls` list, in which drawings appear in the order they start. Its
 * `runWithCanvasPresent` runs the operation at once, with no frames or delays, which is why a
 * single `flush` is enough.
 */
function fakeSurface() {
  const calls: { kind: string; args: unknown[] }[] = [];
  const worker = {
    startFireworks: vi.fn((count: number, points?: readonly { x: number; y: number }[]) => {
      calls.push({ kind: 'fireworks', args: [count, points] });
      return Promise.resolve();
    }),
  };
  const surface: CelebrationSurface = {
    runWithCanvasPresent: async (operation) => {
      await operation();
    },
    setupWorker: () => Promise.resolve(worker),
    drawConfetti: (options) => calls.push({ kind: 'confetti', args: [options] }),
    drawStars: (x, y) => calls.push({ kind: 'stars', args: [x, y] }),
    windowSize: () => ({ width: 1000, height: 800 }),
  };
  return { surface, calls };
}

/**
 * A zero timeout fires only after the pending promise callbacks have run, so the chain from canvas
 * to worker to launch has finished by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('celebrations', () => {
  it.each([
    [100, 270],
    [149, 270],
    [150, 90],
    [600, 90],
  ])('confetti at y = %i flies at %i degrees', (y, angle) => {
    const options = confettiAtPoint(250, y, { width: 1000, height: 800 });
    expect(options).toMatchObject({ angle, particleCount: 100, startVelocity: 45, spread: 100 });
    expect(options.origin).toEqual({ x: 0.25, y: y / 800 });
  });

  it('launches eighteen fireworks from the point asked for', async () => {
    const { surface, calls } = fakeSurface();
    celebrationRules({ surface, enabled: () => true }).celebrateAtPoint(40, 60);
    await flush();
    expect(calls).toHaveLength(1);
    const [count, points] = calls[0]!.args as [number, { x: number; y: number }[]];
    // The count is 0 because the launches are carried by the points instead.
    expect(count).toBe(0);
    expect(points).toHaveLength(18);
    // Joining the coordinates into strings lets the set compare them by value; 18 equal points
    // collapse into one entry.
    expect(new Set(points.map((p) => `${p.x},${p.y}`))).toEqual(new Set(['40,60']));
  });

  it('starts one celebration anywhere within a second, two further apart', async () => {
    let now = 10_000;
    const { surface, calls } = fakeSurface();
    // A `random` of 0.9 is not below 0.5, so each start that passes the guard picks confetti.
    const client = celebrationRules({ surface, enabled: () => true, now: () => now, random: () => 0.9 });
    client.startFireworksOrConfetti(5);
    now += 500;
    client.startFireworksOrConfetti(5);
    await flush();
    expect(calls.map((c) => c.kind)).toEqual(['confetti']);
    // The clock now reads 11,500, which is 1,500 ms after the accepted start at 10,000. The
    // refused call at 10,500 did not move the guard.
    now += 1_000;
    client.startFireworksOrConfetti(5);
    await flush();
    expect(calls.map((c) => c.kind)).toEqual(['confetti', 'confetti']);
  });

  it('logs a fireworks failure and carries on', async () => {
    const { surface } = fakeSurface();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Replacing the method on the object works because the rules look up `surface.setupWorker` at
    // the moment of launch.
    surface.setupWorker = () => Promise.reject(new Error('no worker'));
    celebrationRules({ surface, enabled: () => true, random: () => 0.1 }).startFireworksOrConfetti(3);
    await flush();
    expect(error).toHaveBeenCalledWith('Failed to start fireworks:', expect.any(Error));
    error.mockRestore();
  });

  it('plays nothing when celebrations are off', async () => {
    const { surface, calls } = fakeSurface();
    const setupWorker = vi.spyOn(surface, 'setupWorker');
    const client = celebrationRules({ surface, enabled: () => false });
    for (const type of Object.values(CelebrationType)) client.celebrateAtPoint(10, 10, type);
    client.startFireworksOrConfetti(3);
    await flush();
    expect(calls).toEqual([]);
    // The fake's `setupWorker` records nothing in `calls`, so the spy is needed to show that no
    // worker was requested.
    expect(setupWorker).not.toHaveBeenCalled();
  });

  it.each([
    [
      'desktop Chromium',
      { userAgent: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/156', maxTouchPoints: 0 },
      true,
    ],
    [
      'an iPhone',
      { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X)', maxTouchPoints: 5 },
      false,
    ],
    [
      'an iPad asking for the desktop site',
      { userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15)', maxTouchPoints: 5 },
      false,
    ],
    ['a Mac', { userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15)', maxTouchPoints: 0 }, true],
    [
      'browser automation',
      { userAgent: 'Mozilla/5.0 (X11; Linux x86_64)', maxTouchPoints: 0, webdriver: true },
      false,
    ],
  ])('on %s celebrations are %s', (_name, nav, enabled) => {
    expect(celebrationsEnabledOn(nav)).toBe(enabled);
  });
});
