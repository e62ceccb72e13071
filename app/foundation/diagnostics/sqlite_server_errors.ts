// The latest database-server errors, and whether one of them says the server's port never came.
const MAX_KEPT = 20;
const recent: string[] = [];

export function recordSqliteServerError(text: string): void {
  recent.push(text);
  if (recent.length > MAX_KEPT) recent.shift();
}

export function getRecentSqliteServerErrors(): readonly string[] {
  return recent;
}

export function hasSqliteServerPortFailure(): boolean {
  return recent.some(
    (text) =>
      text.includes('Timeout of getting port number') || text.includes('Failed to await port after start'),
  );
}
