// The windows in which a query runner lets batches use a database's one connection. Reads may
// start straight from Idle; write and transaction windows open only through a switch window, and
// every window ends in one.

export type QueryRunnerStateType =
  'Idle' | 'InReadWindow' | 'InWriteWindow' | 'InTransactionWindow' | 'InSwitchWindow' | 'Paused';

export type QueryRunnerState =
  | { type: 'Idle' }
  | { type: 'InReadWindow' }
  | { type: 'InWriteWindow' }
  | { type: 'InTransactionWindow'; transactionId: string; lastActivityAt?: number }
  | { type: 'InSwitchWindow' }
  | { type: 'Paused' };

export const possibleTransitions: Record<QueryRunnerStateType, readonly QueryRunnerStateType[]> = {
  Idle: ['InSwitchWindow', 'InReadWindow', 'Paused'],
  InReadWindow: ['InSwitchWindow'],
  InWriteWindow: ['InSwitchWindow'],
  InTransactionWindow: ['InSwitchWindow'],
  InSwitchWindow: ['InTransactionWindow', 'InWriteWindow', 'Idle', 'Paused'],
  Paused: ['Idle'],
};

export class QueryRunnerStateMachine {
  private current: QueryRunnerState = { type: 'Idle' };

  get state(): QueryRunnerState {
    return this.current;
  }

  /** A move to the same type replaces the record; any other move must be in the table. */
  next(state: QueryRunnerState): void {
    const from = this.current.type;
    if (state.type !== from && !possibleTransitions[from].includes(state.type)) {
      throw new Error(`Transition from ${from} to ${state.type} is not allowed`);
    }
    this.current = state;
  }

  /** The id of the open transaction window, if one is open. */
  openTransactionId(): string | undefined {
    return this.current.type === 'InTransactionWindow' ? this.current.transactionId : undefined;
  }
}
