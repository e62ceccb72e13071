/*
 * Carries commands in both directions over a single peer. Registration starts a handshake: wait
 * for the peer, send "initialize", run the after-start step, then report connected. Outgoing
 * requests wait in a map under their id until a matching answer settles them, while incoming
 * requests run against the registered command table and are answered through the same peer.
 * Ordinary commands wait for the handshake and fail if it failed.
 */
import { State } from '@shared/state';
import type { CommandTable, Linker, LinkerDebugInfo, RefResult } from './gigalink';
import { runCommandRequest } from './handle_command';
import {
  commandAnswerSchema,
  commandFailureSchema,
  errorFromRecord,
  nextCommandId,
  parseLinkMessage,
} from './protocol';
import type { LinkMessage } from './protocol';
import { makeSharedLinkerRef, type LinkerRef } from './refs';
import { createDeferred, type Deferred } from './commands_store';
import { ErrorsStore } from './errors_store';

/** A peer reached through an event emitter: it says when it is ready and carries link messages. */
export interface EmitterPeer {
  waitForReadiness(): Promise<void>;
  send(message: LinkMessage): void;
  onMessage(listener: (message: unknown) => void): void;
}

export type ConnectionState = 'connecting' | 'connected' | 'disconnected';

/** A link over an event emitter, used during start-up before workers exist. */
export class EventEmitterLinker implements Linker {
  readonly connectionState = new State<ConnectionState>('connecting');
  readonly errorsStore = new ErrorsStore();
  isInitialized = false;
  initialization: Promise<void> | null = null;
  private commands: CommandTable = {};
  private readonly ref: LinkerRef;
  /**
   * Requests posted but not yet answered, by command id. An entry leaves when its answer arrives
   * or when its post throws; there is no timeout here.
   */
  private readonly awaiting = new Map<string, Deferred>();

  constructor(private readonly peer: EmitterPeer) {
    this.ref = makeSharedLinkerRef(peer);
    // Listening begins at construction, before registerGigalink supplies the commands; a request
    // arriving in between runs against the empty table.
    peer.onMessage((raw) => void this.handle(raw));
  }

  registerGigalink(
    _gigalink: unknown,
    commands: CommandTable,
    initializeArgs: () => Promise<unknown>,
    afterStart: () => Promise<void> = async () => {},
  ): void {
    this.commands = commands;
    this.initialization = (async () => {
      try {
        console.log('waitForPeerReadiness');
        await this.peer.waitForReadiness();
        console.log('waitForPeerReadiness done');
        // Goes through sendCommandToRef because sendCommand awaits this very initialisation and
        // would wait for itself. For the same reason afterStart must not await sendCommand on this
        // linker.
        await this.sendCommandToRef(this.ref, 'initialize', [await initializeArgs()]);
        console.log('doSendCommandToRef done');
        await afterStart();
        console.log('afterStart done');
        this.isInitialized = true;
        this.connectionState.set('connected');
      } catch (error) {
        this.errorsStore.addError('Failed to initialize', error);
        console.error('[EventEmitterLinker] Fatal initialization error:', error);
        this.connectionState.set('disconnected');
        throw error;
      }
    })();
    // Marks the rejection as handled, so a failed start raises no unhandled-rejection event.
    // Callers awaiting initialization still receive the error.
    this.initialization.catch(() => {});
  }

  private async handle(raw: unknown): Promise<void> {
    const message = parseLinkMessage(raw);
    if (message?.type === 'handleCommand') {
      this.peer.send((await runCommandRequest(this.commands, this.ref, message.data)).message);
      return;
    }
    if (message?.type !== 'commandHandled' && message?.type !== 'commandRaisedException') return;
    const answer =
      message.type === 'commandHandled'
        ? commandAnswerSchema.safeParse(message.data)
        : commandFailureSchema.safeParse(message.data);
    // A malformed answer is dropped and its request, if there is one, goes on waiting.
    if (!answer.success) return;
    const waiting = this.awaiting.get(answer.data.id);
    if (!waiting) {
      console.warn('Failed to find matching message for message=' + JSON.stringify(message));
      return;
    }
    // Removed before settling, so a second answer with the same id ends in the warning above.
    this.awaiting.delete(answer.data.id);
    if (message.type === 'commandHandled') waiting.resolve((answer.data as { res?: unknown }).res);
    else {
      const failure = commandFailureSchema.parse(message.data);
      waiting.reject(errorFromRecord(failure.type, failure.error));
    }
  }

  async sendCommandToRef(_ref: LinkerRef, name: string, args: unknown[]): Promise<unknown> {
    const id = nextCommandId();
    const deferred = createDeferred();
    // Stored before the post, so that even a peer answering synchronously would find the entry.
    this.awaiting.set(id, deferred);
    try {
      this.peer.send({ type: 'handleCommand', data: { id, command: name, args } });
    } catch (error) {
      // A request that could not be posted gets no answer: it is not waited for.
      this.awaiting.delete(id);
      throw error;
    }
    return deferred.promise;
  }

  async sendCommand(name: string, args: unknown[]): Promise<unknown> {
    // Before registration this is null and the await passes at once; after a failed start it
    // rejects with the start's error and nothing is sent.
    await this.initialization;
    return this.sendCommandToRef(this.ref, name, args);
  }

  async sendCommandToAll(name: string, args: unknown[]): Promise<RefResult[]> {
    // There is one peer, so the list has one entry; a failing command rejects the whole call
    // instead of giving an entry.
    return [{ ref: this.ref, result: await this.sendCommand(name, args) }];
  }

  getCurrentRefs(): LinkerRef[] {
    return [this.ref];
  }

  debugInfo(): LinkerDebugInfo {
    // This link tracks no command history, heartbeats or generations, so those fields are empty or
    // zero. Calls still waiting for an answer are not listed either.
    return {
      lastLogs: [...this.errorsStore.lastLogs],
      lastErrors: [...this.errorsStore.lastErrors],
      runningCommands: [],
      lastFailedCommands: [],
      lastFinishedCommands: [],
      lastHeartbeatAt: 0,
      missedHeartbeatCounter: 0,
      generation: 0,
      linkerName: 'EventEmitterLinker',
    };
  }

  registerPort(): void {
    throw new Error('Not implemented');
  }
}
