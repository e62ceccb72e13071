/*
 * Starts the SQLite server process from its arguments and environment, ties shutdown to signals
 * and to the parent's channel, then listens. A failed start, or a scan that ends without a port,
 * exits with code 1.
 */
import { createSqliteServerProcess, readStartArguments, SQLITE_AUTH_TOKEN_ENV } from './server_process';

/**
 * Has to come before the delete below, because the arguments are read from this environment.
 */
const args = readStartArguments(process.argv.slice(2), process.env);
// The token stays in this process only.
delete process.env[SQLITE_AUTH_TOKEN_ENV];

let running;
try {
  running = createSqliteServerProcess(args);
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
const { gracefulShutdown, dbDir, listen, isStopping } = running;
const onSignal = () => {
  console.log('[SQLite server] exit hook triggered.');
  gracefulShutdown();
};
for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) process.on(signal, onSignal);
process.on('disconnect', () => {
  console.log('[SQLite server] disconnected from parent.');
  gracefulShutdown();
});
process.on('exit', () => dbDir.closeAll());

// No port during shutdown is an expected outcome, so it is not reported as a failure.
if ((await listen()) === undefined && !isStopping()) {
  console.error('Failed to find port for server');
  process.exit(1);
}
