/**
 * Tracks the one state a query runner is in and refuses any change the table does not list. A read
 * window leads back to Idle only through InSwitchWindow.
 */
export type QueryRunnerStateType =
  'Idle' | 'InReadWindow' | 'InWriteWindow' | 'InTransactionWindow' | 'InSwitchWindow' | 'Paused';

export type QueryRunnerState =
  | { type: 'Idle' }
  | { type: 'InReadWindow' }
  | { type: 'InWriteWindow' }
  | { type: 'InTransactionWindow'; transactionId: string; lastActivityAt: number }
  | { type: 'InSwitchWindow' }
  | { type: 'Paused' };

const allowed: Record<QueryRunnerStateType, QueryRunnerStateType[]> = {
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

  next(state: QueryRunnerState): void {
    const from = this.current.type;
    // A state of the same type passes without a table entry, so InTransactionWindow can be
    // replaced by one with a newer lastActivityAt.
    if (state.type !== from && !allowed[from].includes(state.type)) {
      throw new Error(`Transition from ${from} to ${state.type} is not allowed`);
    }
    this.current = state;
  }
}
