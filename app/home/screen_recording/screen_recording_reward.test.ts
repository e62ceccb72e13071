/*
 * Exercises the upload of one slice and the done action without a network, a real recorder or real
 * waiting. The upload tests pass in fake post, put and sleep functions that log what they were
 * asked, so retries can be read from the calls and the waits. The done tests build a session with
 * a preset recorded time and a fake done request, then look at the phase, result and slice index
 * left behind.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  finishScreenRecordingReward,
  ScreenRecordingSession,
  uploadScreenRecordingSlice,
  type SliceUploadDeps,
} from './screen_recording_reward';

// Vitest hoists this above the imports, so the module under test already gets the stub when it
// loads.
vi.mock('@app/services/telemetry/record_usage_lazy', () => ({ recordUsageLazy: () => undefined }));

/**
 * The fractional duration is there for the rounding: 1000.4 must be reported as 1000.
 */
const slice = {
  blob: new Blob(['v']),
  durationMs: 1000.4,
  speechMs: 0,
  sessionId: 's-12345678',
  sliceIndex: 3,
};

/**
 * Each number says how many calls fail before the rest succeed; left out, none do.
 */
function deps(failures: { address?: number; put?: number } = {}) {
  const calls: string[] = [];
  const waits: number[] = [];
  let address = failures.address ?? 0;
  let put = failures.put ?? 0;
  const given: SliceUploadDeps = {
    post: async (path, body) => {
      calls.push(`${path} ${JSON.stringify(body)}`);
      // The path is tested first, so only address requests use up the count. With 1, the first
      // sees 1 > 0 and throws, the second sees 0 and passes. The call is logged before the throw,
      // so failed tries appear in `calls` too.
      if (path.endsWith('slice_upload_url') && address-- > 0) throw new Error('offline');
      return { signedUrl: 'http://127.0.0.1:9/screen_recording_reward/slice/s/3?sig=x' };
    },
    put: async () => {
      calls.push('PUT');
      return { status: put-- > 0 ? 503 : 200 };
    },
    // Resolves at once and keeps only the requested time, so the retries take no real seconds.
    sleep: async (ms) => void waits.push(ms),
  };
  return { given, calls, waits };
}

describe('uploading a slice of a screen recording', () => {
  it('waits 3 s after a failed address request and then uploads once', async () => {
    const { given, calls, waits } = deps({ address: 1 });
    await uploadScreenRecordingSlice(slice, given);
    expect(waits).toEqual([3_000]);
    expect(calls.filter((c) => c === 'PUT')).toHaveLength(1);
    // This matches a piece of the JSON text, so it depends on the order of the keys: the spread
    // session and slice fields first, then the two durations.
    expect(calls.at(-1)).toContain('"sessionId":"s-12345678","sliceIndex":3,"durationMs":1000,"speechMs":0');
  });

  // Five failures outlast the three attempts. The third rethrows before sleeping, so no wait of 9
  // s follows.
  it('fails after the third attempt, having waited 3 s and 6 s', async () => {
    const { given, waits } = deps({ put: 5 });
    await expect(uploadScreenRecordingSlice(slice, given)).rejects.toThrow(
      'Slice upload failed with status 503',
    );
    expect(waits).toEqual([3_000, 6_000]);
  });
});

describe('the done action of a screen recording', () => {
  // No recorder is attached, so `recordedMs()` returns just the base time given here.
  const session = (
    recordedMs: number,
    postDone = vi.fn(async () => ({ rewardGranted: true, recordedMs, slices: 1 })),
  ) => {
    const made = new ScreenRecordingSession('s-12345678', postDone);
    made.baseRecordedMs = recordedMs;
    made.phase.set('recording');
    return { made, postDone };
  };

  it('sends one done request for two quick presses, and finishes at exactly ten minutes', async () => {
    const { made, postDone } = session(600_000);
    // Not awaited: the call sets the phase to 'finishing' before its first await, and that is what
    // turns the second press away. 600,000 is not below the minimum, so the end is not early.
    const first = finishScreenRecordingReward(made);
    await finishScreenRecordingReward(made);
    await first;
    expect(postDone).toHaveBeenCalledTimes(1);
    expect(made.phase.getNonReactive()).toBe('finished');
    expect(made.result?.rewardGranted).toBe(true);
  });

  // Without a slice count the index stays 4; with one it becomes the service's 9. An answer
  // lacking the reward field fails to parse before anything is stored, so its 9 is ignored and the
  // session pauses.
  it.each([
    ['only the reward', { rewardGranted: false }, 'finished', false, 4],
    ["the reward with the service's counts", { rewardGranted: true, slices: 9 }, 'finished', true, 9],
    ['no reward field', { recordedMs: 600_000, slices: 9 }, 'paused', undefined, 4],
  ])('takes a done answer carrying %s', async (_case, answer, phase, granted, nextSlice) => {
    const made = new ScreenRecordingSession('s-12345678', async () => answer);
    made.baseRecordedMs = 600_000;
    made.nextSliceIndex = 4;
    await finishScreenRecordingReward(made);
    expect([made.phase.getNonReactive(), made.result?.rewardGranted]).toEqual([phase, granted]);
    // Recording more goes on after the slices already sent.
    expect(made.nextSliceIndex).toBe(nextSlice);
  });

  // One millisecond short is early: the done request still goes out, but the phase stays
  // 'endingEarly' until a timer of 3 s resets it, which this test does not wait for.
  it('calls a shorter recording an early end, and a failed request pauses it', async () => {
    const early = session(599_999);
    await finishScreenRecordingReward(early.made);
    expect(early.made.phase.getNonReactive()).toBe('endingEarly');
    const failing = session(
      700_000,
      vi.fn(async () => Promise.reject(new Error('service gone'))),
    );
    await finishScreenRecordingReward(failing.made);
    expect([failing.made.phase.getNonReactive(), failing.made.error.getNonReactive()]).toEqual([
      'paused',
      'service gone',
    ]);
  });
});
