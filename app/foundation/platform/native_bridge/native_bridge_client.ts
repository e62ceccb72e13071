// The client of the phone shell's link. The shell connects by handing the page its link; until
// then (and always outside the phone shell) the client has no link.
import { ReactiveFlag } from '@app/foundation/reactive/reactive_flag';
import { runNativeBridgeCall } from './bridge_call';

/** What the page can send to the shell. */
export interface NativeLink {
  send: {
    onPushEvent(eventName: string, payload: unknown): Promise<void>;
    onSwitchToReactNative(knowledgeBaseId: string, isFirstSwitch: boolean): Promise<void>;
  };
  /** Calls one of the shell's methods (the native queue's card cache and the screen switch). */
  call(method: string, ...args: unknown[]): Promise<unknown>;
}

export const nativeBridgeConnectedFlag = new ReactiveFlag('nativeBridgeConnectedFlag');

export class NativeBridgeClient {
  link: NativeLink | undefined;

  private call<T>(method: string, args: unknown[], logCount = false): Promise<T> {
    const link = this.link;
    if (!link) return Promise.reject(new Error(`The phone app is not connected (${method})`));
    return runNativeBridgeCall(method, () => link.call(method, ...args) as Promise<T>, { logCount });
  }

  switchToReactNative(): Promise<void> {
    return this.call('switchToReactNative', []);
  }

  clearReactNativeReturnRoute(): Promise<void> {
    return this.call('clearReactNativeReturnRoute', []);
  }

  navigateReactNativeToRoute(route: string): Promise<void> {
    return this.call('navigateReactNativeToRoute', [route]);
  }

  getQueueCardCacheCardIds(): Promise<string[]> {
    return this.call('getQueueCardCacheCardIds', [], true);
  }

  removeFinishedCardFromNativeCache(card: unknown): Promise<void> {
    return this.call('removeFinishedCardFromNativeCache', [card]);
  }

  queueSaveCardCache(first: unknown, second: unknown): Promise<void> {
    return this.call('queueSaveCardCache', [first, second]);
  }

  saveDeckCardCache(arg: unknown): Promise<void> {
    return this.call('saveDeckCardCache', [arg]);
  }

  getCardsPracticedInNative(): Promise<unknown[]> {
    return this.call('getCardsPracticedInNative', [], true);
  }

  getDeckCardsPracticedInNative(deck: unknown): Promise<unknown[]> {
    return this.call('getDeckCardsPracticedInNative', [deck], true);
  }

  clearCardsPracticedInNative(arg: unknown): Promise<void> {
    return this.call('clearCardsPracticedInNative', [arg]);
  }

  clearDeckCardsPracticedInNative(deck: unknown, arg: unknown): Promise<void> {
    return this.call('clearDeckCardsPracticedInNative', [deck, arg]);
  }
}

let client: NativeBridgeClient | undefined;

export function getNativeBridgeClient(): NativeBridgeClient {
  client ??= new NativeBridgeClient();
  return client;
}

/** Called by the shell's side of the link once it is up. */
export function connectNativeLink(link: NativeLink): void {
  getNativeBridgeClient().link = link;
  nativeBridgeConnectedFlag.set(true);
}

/** For tests: forget the link. */
export function disconnectNativeLinkForTests(): void {
  if (client) client.link = undefined;
  nativeBridgeConnectedFlag.set(false);
}
