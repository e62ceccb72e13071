// One program per user-data folder, as Chromium allows one browser per profile: a lock file names
// the running instance, and a later launch hands it its command line over a local socket.
import { createHash } from 'node:crypto';
import { closeSync, mkdirSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface SecondInstance {
  argv: string[];
  workingDirectory: string;
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export class SingleInstanceLock {
  private server: Server | null = null;
  private held = false;
  /** The hand-over of this launch's command line, when another instance runs. */
  handoff: Promise<void> = Promise.resolve();
  private readonly lockFile: string;
  private readonly socketPath: string;

  constructor(userData: string) {
    this.lockFile = join(userData, 'velmora-instance.lock');
    const key = createHash('sha256').update(userData).digest('hex').slice(0, 16);
    this.socketPath = join(tmpdir(), `velmora-${key}.sock`);
  }

  /** True when this launch is the only one; else its command line goes to the running one. */
  acquire(onSecondInstance: (instance: SecondInstance) => void): boolean {
    // eslint-disable-next-line no-restricted-syntax -- the instance lock is taken before the host starts
    mkdirSync(join(this.lockFile, '..'), { recursive: true });
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        // eslint-disable-next-line no-restricted-syntax -- the instance lock is taken before the host starts
        const fd = openSync(this.lockFile, 'wx');
        // eslint-disable-next-line no-restricted-syntax -- the instance lock is taken before the host starts
        writeSync(fd, String(process.pid));
        // eslint-disable-next-line no-restricted-syntax -- the instance lock is taken before the host starts
        closeSync(fd);
        this.held = true;
        process.once('exit', () => this.release());
        this.listen(onSecondInstance);
        return true;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
        // eslint-disable-next-line no-restricted-syntax -- the instance lock is taken before the host starts
        const pid = Number(readFileSync(this.lockFile, 'utf8'));
        if (Number.isInteger(pid) && pid > 0 && pid !== process.pid && isAlive(pid)) {
          this.handoff = this.sendToRunning();
          return false;
        }
        // eslint-disable-next-line no-restricted-syntax -- the instance lock is taken before the host starts
        rmSync(this.lockFile, { force: true });
      }
    }
    return false;
  }

  private listen(onSecondInstance: (instance: SecondInstance) => void): void {
    // eslint-disable-next-line no-restricted-syntax -- the socket must be gone before listen, still at start-up
    rmSync(this.socketPath, { force: true });
    this.server = createServer((socket) => {
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk) => (text += chunk));
      socket.on('end', () => {
        try {
          const message = JSON.parse(text) as Partial<SecondInstance>;
          if (Array.isArray(message.argv) && message.argv.every((a) => typeof a === 'string'))
            onSecondInstance({
              argv: message.argv,
              workingDirectory: String(message.workingDirectory ?? '/'),
            });
        } catch (error) {
          console.warn('Ignored a malformed message of a second instance', error);
        }
      });
    });
    this.server.on('error', (error) => console.warn('Second instances cannot reach this one', error));
    this.server.listen(this.socketPath);
    this.server.unref();
  }

  private sendToRunning(): Promise<void> {
    return new Promise((resolve) => {
      const socket = connect(this.socketPath, () =>
        socket.end(JSON.stringify({ argv: process.argv, workingDirectory: process.cwd() })),
      );
      socket.on('close', () => resolve());
      socket.on('error', () => resolve());
    });
  }

  release(): void {
    this.server?.close();
    this.server = null;
    if (!this.held) return;
    this.held = false;
    // eslint-disable-next-line no-restricted-syntax -- also runs in the exit hook, which runs no callbacks
    rmSync(this.lockFile, { force: true });
    // eslint-disable-next-line no-restricted-syntax -- also runs in the exit hook, which runs no callbacks
    rmSync(this.socketPath, { force: true });
  }
}
