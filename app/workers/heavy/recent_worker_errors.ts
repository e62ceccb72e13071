// The in-memory log "recent_worker_errors" that the debug report shows; kept here until the page's
// bounded in-memory logs exist, then it forwards there.
const KEEP = 100;

export interface RecentWorkerError {
  message: string;
  details: unknown;
  timestamp: number;
}

const entries: RecentWorkerError[] = [];

export function addRecentWorkerError(message: string, details: unknown): void {
  entries.push({ message, details, timestamp: Date.now() });
  if (entries.length > KEEP) entries.splice(0, entries.length - KEEP);
}

export function recentWorkerErrors(): readonly RecentWorkerError[] {
  return entries;
}
