import type { LinkerRef } from './refs';
import { registerTransferables } from './transfer_registry';
import type { RunningCommand } from './commands_store';
import type { LogEntryRecord } from './errors_store';

/** Each command is called with the caller's reference first, then the request's arguments. */
export type CommandHandler = (ref: LinkerRef, ...args: any[]) => unknown;
export type CommandTable = object;

export interface LinkerDebugInfo {
  lastLogs: LogEntryRecord[];
  lastErrors: LogEntryRecord[];
  runningCommands: RunningCommand[];
  lastFailedCommands: RunningCommand[];
  lastFinishedCommands: RunningCommand[];
  lastHeartbeatAt: number;
  missedHeartbeatCounter: number;
  generation: number;
  linkerName: string;
}

export interface RefResult {
  ref: LinkerRef;
  result: unknown;
}

/** The transport behind a Gigalink. */
export interface Linker {
  registerGigalink(
    gigalink: Gigalink<any>,
    commands: CommandTable,
    initializeArgs: () => Promise<unknown>,
    afterStart: () => Promise<void>,
  ): void;
  sendCommand(name: string, args: unknown[]): Promise<unknown>;
  sendCommandToAll(name: string, args: unknown[]): Promise<RefResult[]>;
  sendCommandToRef(ref: LinkerRef, name: string, args: unknown[]): Promise<unknown>;
  getCurrentRefs(): LinkerRef[];
  getResponsiveRefs?(): LinkerRef[];
  debugInfo(): LinkerDebugInfo;
  registerPort(port: MessagePort): void;
}

type AnyFunction = (...args: any[]) => any;
/** The other end's commands without their reference argument, as callables. */
export type RemoteCalls<Remote> = {
  [K in keyof Remote]: Remote[K] extends (ref: LinkerRef, ...args: infer A) => infer R
    ? (...args: A) => Promise<Awaited<R>>
    : AnyFunction;
};
type RemoteAllCalls<Remote> = {
  [K in keyof Remote]: Remote[K] extends (ref: LinkerRef, ...args: infer A) => infer R
    ? (...args: A) => Promise<{ ref: LinkerRef; result: Awaited<R> }[]>
    : AnyFunction;
};

function callProxy<T extends object>(call: (name: string, args: unknown[]) => Promise<unknown>): T {
  return new Proxy({} as T, {
    get: (_target, name) => {
      if (typeof name !== 'string' || name === 'then') return undefined;
      return (...args: unknown[]) => call(name, args);
    },
  });
}

const noop = async (): Promise<void> => {};

/** One end of a window-worker link: the commands this end answers, and a way to call the other end. */
export class Gigalink<Remote = Record<string, CommandHandler>> {
  readonly commands: CommandTable;
  private readonly linker: Linker;
  readonly send: RemoteCalls<Remote>;
  readonly sendToAll: RemoteAllCalls<Remote>;

  constructor(
    commands: CommandTable,
    linker: Linker,
    initializeArgs: () => Promise<unknown> = async () => undefined,
    afterStart: () => Promise<void> = noop,
  ) {
    this.commands = commands;
    this.linker = linker;
    this.send = callProxy((name, args) => linker.sendCommand(name, args));
    this.sendToAll = callProxy((name, args) => linker.sendCommandToAll(name, args));
    linker.registerGigalink(this, commands, initializeArgs, afterStart);
  }

  sendToRef(ref: LinkerRef): RemoteCalls<Remote> {
    return callProxy((name, args) => this.linker.sendCommandToRef(ref, name, args));
  }

  getCurrentRefs(): LinkerRef[] {
    return this.linker.getCurrentRefs();
  }

  getResponsiveRefs(): LinkerRef[] {
    return this.linker.getResponsiveRefs ? this.linker.getResponsiveRefs() : this.linker.getCurrentRefs();
  }

  debugInfo(): LinkerDebugInfo {
    return this.linker.debugInfo();
  }

  getLinker(): Linker {
    return this.linker;
  }

  /** Wraps an argument or a result so that its ports and buffers are moved with it. */
  static transfer<T>(value: T, transferables: Transferable[]): T {
    return registerTransferables(value, transferables);
  }
}

/** Every window end sends "initialize" after the handshake, so every worker table must answer it. */
export function withInitialize<T extends CommandTable>(commands: T): T & { initialize: CommandHandler } {
  if (commandNames(commands).includes('initialize')) return commands as T & { initialize: CommandHandler };
  const copy = Object.create(Object.getPrototypeOf(commands)) as T & { initialize: CommandHandler };
  Object.assign(copy, commands);
  copy.initialize = () => undefined;
  return copy;
}

/**
 * The command names of a table: own and inherited methods of a class instance or plain object,
 * never Object's own members, so a peer cannot reach "constructor" or "__proto__".
 */
export function commandNames(commands: CommandTable): string[] {
  const names = new Set<string>();
  for (let o: object | null = commands; o && o !== Object.prototype; o = Object.getPrototypeOf(o)) {
    for (const name of Object.getOwnPropertyNames(o)) {
      if (name === 'constructor' || name.startsWith('__')) continue;
      const descriptor = Object.getOwnPropertyDescriptor(o, name);
      if (descriptor && typeof descriptor.value === 'function') names.add(name);
    }
  }
  return [...names];
}
