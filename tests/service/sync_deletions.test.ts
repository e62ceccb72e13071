// Two devices' writes of one record reach the local service, as its own process, in either order:
// between an edit and a deletion the later by its own time wins, whichever arrives last, and two
// copies of a slot map keep each entry's newest write.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startLocalServiceProcess,
  type LocalServiceProcess,
} from '@app/workers/sync/test_support/local_service_process';
import { signUpOrIn, type SignedIn } from '@libs/local_service/test_support/sign_in';

/**
 * The payload sits under the key named by `type`, so exactly one of the two optional fields is
 * filled in the diffs built below.
 */
interface Diff {
  type: 'doc' | 'deletedDoc';
  _id: string;
  doc?: Record<string, unknown>;
  deletedDoc?: Record<string, unknown>;
}

let service: LocalServiceProcess;
let account: SignedIn;

/**
 * One round trip for one device: it uploads `diffs` and gets back what changed since
 * `lastServerTime`. With the default 0 and no diffs it reads the whole collection, which is how
 * the tests look at the stored state.
 */
async function sync(
  deviceId: string,
  diffs: Diff[],
  lastServerTime = 0,
): Promise<{ updateDifs: Diff[]; serverTime: number }> {
  const response = await fetch(`${service.url}/sync`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-auth-token': account.token },
    body: JSON.stringify({
      knowledgeBaseId: account.user._id,
      collectionName: 'quanta',
      deviceId,
      lastServerTime,
      lastServerPaginationId: null,
      diffs,
      onlyFetch: false,
    }),
  });
  // Checked here so that a refused upload fails at once, not later as a record that seems to be
  // missing.
  expect(response.status).toBe(200);
  return (await response.json()) as { updateDifs: Diff[]; serverTime: number };
}

/**
 * The time is also written into the text, so the surviving `key` tells which edit it came from.
 */
const edit = (id: string, at: number): Diff => ({
  type: 'doc',
  _id: id,
  doc: { _id: id, key: [`edited at ${at}`], 'key,u': at, u: at, m: 100 },
});
/** Without a time, the deletion is dated by the service when it arrives. */
const deletion = (id: string, at?: number): Diff => ({
  type: 'deletedDoc',
  _id: id,
  deletedDoc: { _id: id, key: ['as it was'], 'key,u': 100, ...(at === undefined ? {} : { u: at }), m: 100 },
});
/**
 * Computed once, so the rows that use it agree. An hour is far more than the run takes, so the
 * edit stays later than a deletion dated on arrival.
 */
const anHourAhead = Date.now() + 3_600_000;

beforeAll(async () => {
  service = await startLocalServiceProcess();
  account = await signUpOrIn(service.url, 'deletions@sync.test');
}, 30_000);

afterAll(async () => {
  await service?.stop();
  if (service) rmSync(service.dataDir, { recursive: true, force: true });
});

describe('an edit against a deletion on the local service', () => {
  // The rows take the id as an argument because it is made from the row's name, once the test
  // runs.
  it.each<[string, (id: string) => Diff[], 'doc' | 'deletedDoc']>([
    ['edit at 600, then a deletion stamped 300', (id) => [edit(id, 600), deletion(id, 300)], 'doc'],
    ['deletion stamped 300, then an edit at 600', (id) => [deletion(id, 300), edit(id, 600)], 'doc'],
    ['edit at 300, then a deletion stamped 600', (id) => [edit(id, 300), deletion(id, 600)], 'deletedDoc'],
    ['deletion stamped 600, then an edit at 300', (id) => [deletion(id, 600), edit(id, 300)], 'deletedDoc'],
    ['edit at 600, then a deletion without a time', (id) => [edit(id, 600), deletion(id)], 'deletedDoc'],
    ['deletion without a time, then an edit at 600', (id) => [deletion(id), edit(id, 600)], 'deletedDoc'],
    [
      'edit an hour ahead, then a deletion without a time',
      (id) => [edit(id, anHourAhead), deletion(id)],
      'doc',
    ],
    [
      'deletion without a time, then an edit an hour ahead',
      (id) => [deletion(id), edit(id, anHourAhead)],
      'doc',
    ],
  ])('%s: the later one stands, and goes back to its loser', async (name, diffs, winner) => {
    // Gives each row its own record in the shared database. For example, "edit at 600, then a
    // deletion stamped 300" becomes `edit-at-600-then-a-deletion-stamped-300`.
    const id = name.replace(/\W+/g, '-');
    const [first, second] = diffs(id);
    const { serverTime } = await sync('device-a', [first]);
    // The second device has seen everything until then: only what this request changes comes back.
    const loserReply = await sync('device-b', [second], serverTime + 1);
    const stored = (await sync('device-c', [])).updateDifs.find((diff) => diff._id === id);
    expect(stored?.type).toBe(winner);
    // One of the two diffs is an edit, and `find` picks it whichever place it has. The stored text
    // has to be that edit's, unchanged by the losing deletion.
    if (winner === 'doc') expect(stored?.doc?.key).toEqual([first, second].find((d) => d.doc)!.doc!.key);
    const told = loserReply.updateDifs.find((diff) => diff._id === id);
    // The second device has to be told only when its own write lost. With an edit at 600 stored
    // and its deletion stamped 300, the reply must bring the `doc` back to it.
    if (second.type !== winner) expect(told?.type).toBe(winner);
  });
});

describe('two copies of a slot map on the local service', () => {
  const slot = (v: string, at: number) => ({ v, ',u': at });
  // `at` dates the record as a whole, while the entries in `ps` carry times of their own. A
  // removed slot has no entry, just its time under a key such as `a,u`.
  const pim = (id: string, at: number, ps: Record<string, unknown>): Diff => ({
    type: 'doc',
    _id: id,
    doc: { _id: id, key: ['A Pim'], 'key,u': 100, u: at, m: 100, ps },
  });
  // In the second row slot `a` keeps the write of 500 over the one of 400, although the copy with
  // the older slot may carry the later record time. In the third, the removal at 700 beats the
  // write at 500, and its mark `a,u` has to stay in the result.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, Record<string, unknown>]>([
    [
      'different slots',
      { a: slot('A', 500) },
      { b: slot('B', 600) },
      { a: slot('A', 500), b: slot('B', 600) },
    ],
    [
      'an older copy of the other slot',
      { a: slot('A new', 500) },
      { a: slot('A old', 400), b: slot('B', 600) },
      { a: slot('A new', 500), b: slot('B', 600) },
    ],
    [
      'a slot removed after it was written',
      { a: slot('A', 500) },
      { 'a,u': 700, b: slot('B', 600) },
      { 'a,u': 700, b: slot('B', 600) },
    ],
  ])('%s: each entry keeps its newest write, in either order', async (name, first, second, expected) => {
    // The copy that arrives second is dated 600 and the first 500, in both orders. The record's
    // time therefore favours each copy once, and the same result can come only from comparing
    // entries.
    for (const [order, [one, two]] of [
      ['first', [first, second]],
      ['second', [second, first]],
    ] as const) {
      // The order is part of the id, so the second pass starts on a new record and not on the
      // merged one.
      const id = `${name.replace(/\W+/g, '-')}-${order}`;
      const { serverTime } = await sync('device-a', [pim(id, 500, one)]);
      await sync('device-b', [pim(id, 600, two)], serverTime + 1);
      const stored = (await sync('device-c', [])).updateDifs.find((diff) => diff._id === id);
      expect(stored?.doc?.ps, order).toEqual(expected);
    }
  });
});
