// Start-up timing: ten 1 ms timer turns after load let queued timers and messages of the first
// turns run before tick-sensitive start-up code.
import { SimpleFlag } from '@shared/simple_flag';

const STARTUP_TICKS = 10;

async function waitStartupTicks(): Promise<void> {
  for (let i = 0; i < STARTUP_TICKS; i++) await new Promise((resolve) => setTimeout(resolve, 1));
}

let duringStartupTicks = true;
void waitStartupTicks().then(() => {
  duringStartupTicks = false;
});

export function isDuringStartupTicks(): boolean {
  return duringStartupTicks;
}

/** Waits ten 1 ms ticks, then calls the callback (without waiting for it). */
export async function runAfterStartupTicks(callback: () => unknown): Promise<void> {
  await waitStartupTicks();
  void callback();
}

export function createFirstTickWaiterFlag(): SimpleFlag {
  const flag = new SimpleFlag('firstTickWaiterFlag');
  void waitStartupTicks().then(() => flag.set(true));
  return flag;
}

/** Resolves after the current task, one timer turn later. */
export function waitOneTick(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** One shared promise per loader; a rejected one is forgotten so that the next call tries again. */
export function memoizeAsync<T>(factory: () => Promise<T>): () => Promise<T> {
  let kept: Promise<T> | null = null;
  return () => {
    if (kept) return kept;
    const promise = factory();
    kept = promise;
    promise.catch(() => {
      if (kept === promise) kept = null;
    });
    return promise;
  };
}

/** A per-knowledge-base start-up hook that has nothing to do in this build. */
export async function onKnowledgeBaseStartup(_knowledgeBaseId?: string): Promise<void> {}

/** The key under which a sign-in by one-time code leaves its usage event pending. */
export const LOGIN_OTP_SIGNED_IN_TRACKABLE_PENDING = 'login-otp-signed-in-trackable-pending';
