/*
 * Formats one fixed link record and compares the text that formatNestedList makes of it. The
 * record mixes a running, a failed and a finished command with errors stored oldest first, so
 * ordering, durations and argument shortening all show in one result.
 */
import { describe, expect, it } from 'vitest';
import { formatNestedList } from '@app/foundation/diagnostics/debug_format';
import type { LinkerDebugInfo } from '@app/workers/links/gigalink';
import { formatWorkerLinkDebugInfo } from './worker_link_debug';

/**
 * Passed in as the current time, so ages and durations do not depend on the real clock.
 */
const NOW = 1_000_000;
/**
 * The start time doubles as the id, which is why a command started at NOW - 2500 appears as
 * #997500.
 */
const command = (name: string, args: unknown[], startedAt: number, extra: object = {}) =>
  ({ id: String(startedAt), generation: 1, command: name, args, deferred: {}, startedAt, ...extra }) as never;

const record: LinkerDebugInfo = {
  lastHeartbeatAt: NOW - 1500,
  missedHeartbeatCounter: 2,
  generation: 3,
  linkerName: 'heavy',
  lastErrors: [
    { msg: 'old', happenedAt: NOW - 9000 },
    { msg: 'new', happenedAt: NOW - 2000 },
  ],
  lastLogs: [],
  runningCommands: [command('indexPims', ['x'.repeat(80), 7], NOW - 2500)],
  lastFailedCommands: [
    command('readPim', ['a'], NOW - 4000, { finishedAt: NOW - 3000, error: new Error('gone') }),
  ],
  lastFinishedCommands: [
    command('sendSync', ['kb', 'pims', { huge: true }], NOW - 6000, { finishedAt: NOW - 5750 }),
  ],
};

describe("a worker link's report lines", () => {
  it('lists heartbeat, errors newest first and commands with their durations', () => {
    const text = formatNestedList(formatWorkerLinkDebugInfo(record, true, false, NOW));
    // Run times are exact and ages are rounded down: indexPims has no finish time, so it runs
    // until NOW for 2.5s yet started 2s ago, while readPim ran from NOW - 4000 to NOW - 3000,
    // which is 1s.
    expect(text).toBe(
      [
        'Last worker heartbeat: 1.5s',
        'Missed heartbeat counter: 2',
        'Generation: 3',
        'Linker: heavy',
        'Last 2 errors:',
        '  new 2 seconds ago',
        '  old 9 seconds ago',
        '',
        'Last 0 logs:',
        '',
        'Running commands:',
        '  run=2.5s started_ago=2s indexPims#997500(...)',
        '',
        'Last 1 failed commands:',
        '  run=1s started_ago=4s readPim#996000(...) {"name":"Error","message":"gone"}',
        '',
        'Last 1 finished commands:',
        '  run=0.25s started_ago=6s sendSync#994000(kb, pims, ...)',
        '',
        '',
      ].join('\n'),
    );
  });

  it('cuts full arguments to 50 characters and can leave finished commands out', () => {
    const text = formatNestedList(formatWorkerLinkDebugInfo(record, false, true, NOW));
    // Each argument is cut separately, so the 80 characters shrink to 50 and the 7 after them
    // survives.
    expect(text).toContain(`indexPims#997500(${'x'.repeat(50)}, 7)`);
    expect(text).not.toContain('finished commands');
  });
});
