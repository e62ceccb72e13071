// Stand-in for the crash-report client: no destination is configured in this build, so it only
// keeps the tags and the filter that a real client would use.
const IGNORED = ['database or disk is full', 'write EPIPE'];
const MAX_VALUE_LENGTH = 2000;

const tags = new Map<string, string>();
let userId: string | undefined;

export function initCrashReports(initial: { version?: string; launchSessionId?: string }): void {
  if (initial.version) tags.set('version', initial.version);
  if (initial.launchSessionId) tags.set('launchSessionId', initial.launchSessionId);
}

export function setCrashReportTag(key: string, value: string): void {
  tags.set(key, value.slice(0, MAX_VALUE_LENGTH));
}

export function setCrashReportUser(id: string): void {
  userId = id;
}

export function crashReportContext(): { tags: Record<string, string>; userId?: string } {
  return { tags: Object.fromEntries(tags), userId };
}

function shouldReport(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return !IGNORED.some((text) => message.includes(text));
}

export function reportFailure(error: unknown): void {
  if (!shouldReport(error)) return;
  // No destination is configured: nothing leaves the machine.
}

export async function flushCrashReports(_timeoutMs: number): Promise<boolean> {
  return true;
}
