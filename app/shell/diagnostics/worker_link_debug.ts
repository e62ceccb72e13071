// One worker link's state as report lines: its heartbeat, recent errors and logs, and the commands
// running, failed and finished on it, newest first.
import type { NestedList } from '@app/foundation/diagnostics/debug_format';
import type { LinkerDebugInfo } from '@app/workers/links/gigalink';

/**
 * Named after the running list but used for failed and finished commands too, so the finish time
 * and error may or may not be there.
 */
type LinkCommand = LinkerDebugInfo['runningCommands'][number];

/**
 * Not rounded, unlike the ages: 250 ms print as 0.25s.
 */
const seconds = (from: number, to: number) => `${(to - from) / 1000}s`;

// Sync and query batches carry whole payloads: their first arguments say enough.
const SHORT_ARGUMENTS: Record<string, number> = { sendSync: 2, broadcastMessage: 1, execQueries: 1 };

function argumentsText(command: LinkCommand, fullArguments: boolean): string {
  // This lookup comes before the fullArguments test, so the listed commands stay short even when
  // full arguments are asked for. A sendSync with "kb", "pims" and an object prints "kb, pims,
  // ...".
  const kept = SHORT_ARGUMENTS[command.command];
  if (kept !== undefined)
    return [...command.args.slice(0, kept).map((a) => argumentText(a).slice(0, 50)), '...'].join(', ');
  if (!fullArguments) return '...';
  return command.args.map((a) => argumentText(a).slice(0, 50)).join(', ');
}

/**
 * JSON.stringify returns undefined for undefined or a function and throws on cyclic values and
 * bigints; String covers both cases, so an odd argument does not break the report.
 */
function argumentText(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/**
 * Without a finish time the run is measured up to now. Only an undefined error is left out; null
 * would be printed.
 */
function commandLine(command: LinkCommand, now: number, fullArguments: boolean): string {
  const error = command.error === undefined ? '' : ` ${argumentText(errorRecord(command.error))}`;
  return (
    `run=${seconds(command.startedAt, command.finishedAt ?? now)}` +
    ` started_ago=${Math.floor((now - command.startedAt) / 1000)}s` +
    ` ${command.command}#${command.id}(${argumentsText(command, fullArguments)})${error}`
  );
}

/**
 * An Error's own message is not enumerable, so JSON.stringify would normally print it as {};
 * copying name and message keeps them readable.
 */
const errorRecord = (error: unknown) =>
  error instanceof Error ? { name: error.name, message: error.message } : error;

/**
 * Sorts a copy, because sort works in place and the lists belong to the caller's record. Commands
 * are ordered by start time and messages by the time they happened.
 */
const newestFirst = <T extends { startedAt?: number; happenedAt?: number }>(list: readonly T[]) =>
  [...list].sort((a, b) => (b.startedAt ?? b.happenedAt ?? 0) - (a.startedAt ?? a.happenedAt ?? 0));

/**
 * The default clock is read once per call, so all lines are measured against the same moment.
 */
export function formatWorkerLinkDebugInfo(
  record: LinkerDebugInfo,
  includeFinishedCommands = true,
  fullArguments = false,
  now = Date.now(),
): NestedList {
  // Ages are whole seconds rounded down: 2,999 ms reads as 2 seconds.
  const entries = (list: readonly { msg: string; happenedAt: number }[]) =>
    newestFirst(list).map((e) => `${e.msg} ${Math.floor((now - e.happenedAt) / 1000)} seconds ago`);
  const commands = (list: readonly LinkCommand[]) =>
    newestFirst(list).map((c) => commandLine(c, now, fullArguments));
  const lines: NestedList = [
    `Last worker heartbeat: ${seconds(record.lastHeartbeatAt, now)}`,
    `Missed heartbeat counter: ${record.missedHeartbeatCounter}`,
    `Generation: ${record.generation}`,
    `Linker: ${record.linkerName}`,
    `Last ${record.lastErrors.length} errors:`,
    entries(record.lastErrors),
    '',
    `Last ${record.lastLogs.length} logs:`,
    entries(record.lastLogs),
    '',
    'Running commands:',
    commands(record.runningCommands),
    '',
    `Last ${record.lastFailedCommands.length} failed commands:`,
    commands(record.lastFailedCommands),
    '',
  ];
  if (includeFinishedCommands)
    lines.push(
      `Last ${record.lastFinishedCommands.length} finished commands:`,
      commands(record.lastFinishedCommands),
    );
  lines.push('');
  return lines;
}
