/*
 * Checks SingleInstanceLock in temporary folders: a launch on a held folder hands over its command
 * line, and a lock left by a dead process is taken over. All locks live in one process, so the
 * tests write the lock file by hand to choose the pid it names.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SingleInstanceLock, type SecondInstance } from './single_instance';

describe('one program per user-data folder', () => {
  const folders: string[] = [];
  const folder = () => {
    const path = mkdtempSync(join(tmpdir(), 'velmora-lock-'));
    folders.push(path);
    return path;
  };
  afterEach(() => folders.splice(0).forEach((f) => rmSync(f, { recursive: true, force: true })));

  it('hands a second launch to the running one, and frees the folder on release', async () => {
    const userData = folder();
    const first = new SingleInstanceLock(userData);
    const received: SecondInstance[] = [];
    const arrived = new Promise<void>((resolve) =>
      expect(
        first.acquire((instance) => {
          received.push(instance);
          resolve();
        }),
      ).toBe(true),
    );
    // acquire returns without waiting until its socket listens.
    await new Promise((r) => setTimeout(r, 50));
    // The same process stands in for the second launch: another pid in the lock file is alive.
    writeFileSync(join(userData, 'velmora-instance.lock'), String(process.ppid));
    const second = new SingleInstanceLock(userData);
    expect(second.acquire(() => undefined)).toBe(false);
    // handoff also resolves when the connection fails, so only arrived proves the delivery.
    await second.handoff;
    await arrived;
    expect(received[0].argv).toEqual(process.argv);
    writeFileSync(join(userData, 'velmora-instance.lock'), String(process.pid));
    first.release();
    const third = new SingleInstanceLock(userData);
    expect(third.acquire(() => undefined)).toBe(true);
    third.release();
  });

  it('takes over the lock of an instance that is gone', () => {
    const userData = folder();
    // No process is expected under this pid, so acquire removes the file and creates its own on
    // the second attempt.
    writeFileSync(join(userData, 'velmora-instance.lock'), '999999999');
    const lock = new SingleInstanceLock(userData);
    expect(lock.acquire(() => undefined)).toBe(true);
    lock.release();
  });
});
