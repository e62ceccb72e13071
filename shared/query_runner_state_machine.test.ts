/*
 * Checks which moves between window states the query runner's state machine allows, and what it
 * keeps after a move. Each test starts a new machine, which is in Idle, and drives it through
 * `next`, which throws on a refused move.
 */
import { describe, expect, it } from 'vitest';
import { QueryRunnerStateMachine, type QueryRunnerState } from './query_runner_state_machine';

describe('state machine', () => {
  // Each path is walked from Idle; null means that every step is allowed, a text is the error
  // expected along the way. Idle itself is not listed as the start, so `['InWriteWindow']` tests
  // the move from Idle.
  const cases: [QueryRunnerState['type'][], string | null][] = [
    [['InReadWindow', 'InSwitchWindow', 'Idle'], null],
    [['InSwitchWindow', 'InWriteWindow', 'InSwitchWindow', 'Paused', 'Idle'], null],
    [['InReadWindow', 'InReadWindow'], null],
    [['InReadWindow', 'InWriteWindow'], 'Transition from InReadWindow to InWriteWindow is not allowed'],
    [['InSwitchWindow', 'InReadWindow'], 'Transition from InSwitchWindow to InReadWindow is not allowed'],
    [['InWriteWindow'], 'Transition from Idle to InWriteWindow is not allowed'],
    [['Paused', 'InSwitchWindow'], 'Transition from Paused to InSwitchWindow is not allowed'],
    [
      ['InSwitchWindow', 'InTransactionWindow', 'Paused'],
      'Transition from InTransactionWindow to Paused is not allowed',
    ],
  ];
  it.each(cases)('%j', (path, error) => {
    const machine = new QueryRunnerStateMachine();
    const run = () => path.forEach((type) => machine.next({ type, transactionId: 't' } as QueryRunnerState));
    if (error) expect(run).toThrow(error);
    else expect(run).not.toThrow();
  });

  it('replaces a transaction window by another record of the same type', () => {
    const machine = new QueryRunnerStateMachine();
    machine.next({ type: 'InSwitchWindow' });
    machine.next({ type: 'InTransactionWindow', transactionId: 'a', lastActivityAt: 1 });
    machine.next({ type: 'InTransactionWindow', transactionId: 'a', lastActivityAt: 2 });
    // `lastActivityAt` goes from 1 to 2: a move to the same type still stores the new record.
    expect(machine.state).toEqual({ type: 'InTransactionWindow', transactionId: 'a', lastActivityAt: 2 });
    expect(machine.openTransactionId()).toBe('a');
  });

  it('leaves the state unchanged after a refused move', () => {
    const machine = new QueryRunnerStateMachine();
    machine.next({ type: 'InReadWindow' });
    expect(() => machine.next({ type: 'Paused' })).toThrow();
    expect(machine.state).toEqual({ type: 'InReadWindow' });
    expect(machine.openTransactionId()).toBeUndefined();
  });
});
