// Start-up marks for the start-up benchmark, on standard output (the console goes to the log):
// each mark once, with the time since this process started.
const enabled = process.env.VELMORA_STARTUP_PROBE === '1';
const made = new Set<string>();

export function startupMark(what: string): void {
  if (!enabled || made.has(what)) return;
  made.add(what);
  process.stdout.write(`velmora-startup ${what} ${Math.round(performance.now())}\n`);
}
