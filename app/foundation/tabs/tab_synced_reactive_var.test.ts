/*
 * Checks how values shared between tabs agree, when they are sent, and which contexts may set or
 * repeat them. Several contexts run in one process, joined by a fake channel that records each
 * message with its time. Fake timers drive the sending and also supply the timestamps in the
 * revisions, so the order of sets and clock steps decides each result. The last group covers the
 * session built on these values, with its keyed families, heavy-only flags and logged values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  TabSyncContext,
  TabSyncedReactiveVar,
  type Revision,
} from '@app/foundation/tabs/tab_synced_reactive_var';
import { makeTabSyncedSession } from '@app/foundation/tabs/tab_synced_session';
import { getPendingLogsWithPrefix, resetLogsForTests } from '@app/foundation/diagnostics/logs';

/** Contexts joined by an in-memory channel that delivers to every other member, like a broadcast channel. */
function joinedContexts(sourceIds: number[], heavy = true) {
  const members: { onmessage: ((event: MessageEvent) => void) | null }[] = [];
  const sent: { from: number; at: number; data: unknown }[] = [];
  const join = (sourceId: number) => {
    const member = {
      onmessage: null as ((event: MessageEvent) => void) | null,
      postMessage(data: unknown) {
        sent.push({ from: sourceId, at: Date.now(), data });
        // Delivery is synchronous and leaves out the sender, so an answer to a message can arrive
        // before the call that sent it returns.
        for (const other of members) if (other !== member) other.onmessage?.({ data } as MessageEvent);
      },
    };
    members.push(member);
    // Fixed source ids make the winner of a revision tie predictable.
    return new TabSyncContext({ channel: member, sourceId, isHeavyJobContext: () => heavy });
  };
  return { sent, join, contexts: sourceIds.map(join) };
}

beforeEach(() => {
  // A fixed start lets the tests subtract it and read message times as offsets from zero.
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('TabSyncedReactiveVar', () => {
  it('converges on the greater source id when two contexts set in the same millisecond', () => {
    const { contexts } = joinedContexts([0.2, 0.7]);
    const [a, b] = contexts.map(
      (context) => new TabSyncedReactiveVar({ key: 'v', defaultValue: 0, context }),
    );
    // The fake clock stands still between the two sets, so their timestamps are equal and the
    // source id decides: 0.7 beats 0.2, and both contexts end at 2.
    a!.set(1);
    b!.set(2);
    vi.advanceTimersByTime(200);
    expect([a!.get(), b!.get()]).toEqual([2, 2]);
  });

  it('sends one message for a burst, after the first quiet 200 ms period', () => {
    const { contexts, sent } = joinedContexts([0.1, 0.9]);
    const [a, b] = contexts.map(
      (context) => new TabSyncedReactiveVar({ key: 'v', defaultValue: 'x', context }),
    );
    a!.set('one');
    vi.advanceTimersByTime(50);
    a!.set('two');
    vi.advanceTimersByTime(100);
    a!.set('three');
    // The sets fall at 0, 50 and 150 ms, and this step reaches 399 ms. A message 200 ms after the
    // last set would have gone out at 350; it goes out at 400, after a period from 200 to 400
    // without any set.
    vi.advanceTimersByTime(249);
    expect(sent).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(sent.map((m) => m.at - 1_000_000)).toEqual([400]);
    expect(b!.get()).toBe('three');
  });

  it('applies a message that arrived before the value existed, with its revision', () => {
    const [context] = joinedContexts([0.5]).contexts;
    const revision: Revision = { timestamp: 5, counter: 2, sourceId: 0.3 };
    context!.receive({ name: 'late', value: 'early news', revision: { ...revision, counter: 1 } });
    context!.receive({ name: 'late', value: 'newer news', revision });
    // Without a revision the message is ignored, so the newer news stays waiting for the value.
    context!.receive({ name: 'late', value: 'malformed' });
    const late = new TabSyncedReactiveVar({ key: 'late', defaultValue: '', context });
    expect([late.get(), late.revision]).toEqual(['newer news', revision]);
    // Counter 0 is behind the held counter 2 at the same timestamp, so the stale value is dropped.
    late.receiveFromOtherTab('stale', { ...revision, counter: 0 });
    expect(late.get()).toBe('newer news');
  });

  it('sends nothing for an unchanged value and never goes back in revision when the clock does', () => {
    const { contexts, sent } = joinedContexts([0.5]);
    const v = new TabSyncedReactiveVar<number | null>({ key: 'v', defaultValue: null, context: contexts[0] });
    // Undefined counts as equal to the null default, so the revision keeps its timestamp of 0.
    v.set(undefined as unknown as null);
    expect(v.revision.timestamp).toBe(0);
    v.set(1);
    const first = v.revision;
    // The clock goes back one second. The next revision keeps the earlier timestamp and raises the
    // counter to 1, so it still ranks above the first.
    vi.setSystemTime(999_000);
    v.set(2);
    expect(v.revision).toEqual({ timestamp: first.timestamp, counter: 1, sourceId: 0.5 });
    // Sends at once, without the quiet period. The second check, a second later, shows that the
    // send still due from the sets does not follow as a duplicate.
    v.broadcastCurrentValue();
    expect(sent).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(sent).toHaveLength(1);
  });
});

describe('a context that starts late', () => {
  it("learns the heavy worker's flags set before it opened by asking on start, and nothing else", () => {
    const { contexts, join } = joinedContexts([0.3]);
    const worker = contexts[0]!;
    const workerSession = makeTabSyncedSession(worker);
    workerSession.loadedSearchCache('kb1').set(true);
    workerSession.importing.importing.set(true);
    // Lets the quiet period pass, so the worker's flags go out before the late window joins and
    // that window misses them.
    vi.advanceTimersByTime(200);
    // Opened after the flag went out: it holds the default until it asks.
    const lateWindow = join(0.8);
    const windowSession = makeTabSyncedSession(lateWindow);
    expect(windowSession.loadedSearchCache('kb1').get()).toBe(false);
    // No timer is advanced before the next check: the request and the worker's answer both pass
    // through the channel within this call.
    lateWindow.requestRebroadcast();
    expect(windowSession.loadedSearchCache('kb1').get()).toBe(true);
    // A value any window may set is its setter's to send, not the worker's to bring back.
    expect(windowSession.importing.importing.get()).toBe(false);
    // The window's own defaults, sent back in answer, do not undo the worker's value.
    worker.requestRebroadcast();
    expect(workerSession.loadedSearchCache('kb1').get()).toBe(true);
  });
});

describe('TabSyncedSession', () => {
  it('keeps one value per family key and refuses heavy-only sets outside the heavy context', () => {
    // `false` makes this context a non-heavy one, which is what the refusal below depends on.
    const session = makeTabSyncedSession(joinedContexts([0.4], false).contexts[0]);
    // `toBe` compares identity: the same key has to give the same object, not just an equal one.
    expect(session.numUnsyncedChanges('quanta', 'kb1')).toBe(session.numUnsyncedChanges('quanta', 'kb1'));
    expect(session.numUnsyncedChanges('quanta', 'kb1').name).toBe('numUnsyncedChanges.quanta.kb1');
    expect(() => session.searchLoading.set(true)).toThrow(
      'Tried to set searchLoading to true in a non-heavy job worker.',
    );
    // The refused set threw before changing anything, so the value is still the default.
    expect(session.searchLoading.get()).toBe(false);
    session.needToReAuthenticate.set(true);
    expect(session.needToReAuthenticate.get()).toBe(true);
  });

  it('logs every change of a logged value with its source, and needs a source', () => {
    // Pending logs are shared across the module, so entries from earlier tests would upset the
    // count below.
    resetLogsForTests();
    const session = makeTabSyncedSession(joinedContexts([0.4]).contexts[0]);
    // A source of blanks only is refused like a missing one.
    expect(() => session.migrationPageProgress.set(0.5, ' ')).toThrow(
      'migrationPageProgress.set requires a debug source.',
    );
    session.migrationPageProgress.set(0.5, 'upgradeRunner');
    // Setting the same value again is no change, so one entry remains, with null as the previous
    // value.
    session.migrationPageProgress.set(0.5, 'upgradeRunner');
    const logged = getPendingLogsWithPrefix('migration_page_progress');
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatchObject({ message: 'upgradeRunner', json: '{"previousValue":null,"value":0.5}' });
  });
});
