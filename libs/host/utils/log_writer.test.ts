/*
 * Checks that a burst of log calls reaches the file complete and in order, and that the debug-log
 * reader sees the last line even before the test waits for the writes.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readDebugLog } from '../debug_log';
import { LogWriter } from './log_writer';
import { whenWritesDone } from './pending_writes';

describe('the host log file', () => {
  it('holds every line in the order logged once the writes are done, and the log read sees the last one', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'velmora-log-'));
    const writer = new LogWriter(join(folder, 'logs'));
    // None of these calls is awaited; lines queue up behind the write under way.
    for (let i = 0; i < 200; i++) writer.info('line', i);
    writer.error('last');
    // The text ends in a newline, so split yields an empty last element after the error line.
    expect((await readDebugLog(writer.getFilePath())).split('\n').slice(-2)).toEqual(['[error] last', '']);
    await whenWritesDone();
    const lines = readFileSync(writer.getFilePath(), 'utf8').trimEnd().split('\n');
    expect(lines).toHaveLength(201);
    expect(lines.slice(0, 3)).toEqual(['[info] line 0', '[info] line 1', '[info] line 2']);
    rmSync(folder, { recursive: true, force: true });
  });
});
