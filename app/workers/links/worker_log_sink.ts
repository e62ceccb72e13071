import { jsonText } from './protocol';

export interface WorkerLogEntry {
  level: 'log' | 'info' | 'warn' | 'error' | 'debug';
  message: string;
  at: number;
}

const LEVELS: WorkerLogEntry['level'][] = ['log', 'info', 'warn', 'error', 'debug'];
let installed = false;

function argText(arg: unknown): string {
  if (typeof arg === 'string') return arg;
  if (arg instanceof Error) return `${arg.name}: ${arg.message}`;
  return jsonText(arg);
}

/** Sends every console line of the worker to the windows too; installed once per worker. */
export function installWorkerLogSink(sink: (entry: WorkerLogEntry) => void): void {
  if (installed) return;
  installed = true;
  let inSink = false;
  for (const level of LEVELS) {
    const original = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      original(...args);
      if (inSink) return;
      inSink = true;
      try {
        sink({ level, message: args.map(argText).join(' '), at: Date.now() });
      } catch {
        // A line that cannot be forwarded stays in the worker's own console.
      } finally {
        inSink = false;
      }
    };
  }
}
