// A session bus of its own for a test: dbus-run-session around a program that waits on its input.
import { spawn, type ChildProcess } from 'node:child_process';
import { findOnPath } from './desktop_services';

export const hasSessionBus = Boolean(findOnPath('dbus-run-session'));

export interface TestSessionBus {
  address: string;
  /** Runs a program on this bus; it ends with the bus. */
  spawnOnBus(program: string, args: string[], input?: string): ChildProcess;
  stop(): Promise<void>;
}

/** Services the bus starts on demand (a keyring) run with this environment: give it a home of its own. */
export async function startSessionBus(env: NodeJS.ProcessEnv = process.env): Promise<TestSessionBus> {
  const session = spawn(
    'dbus-run-session',
    ['--', 'sh', '-c', 'echo "$DBUS_SESSION_BUS_ADDRESS"; exec cat'],
    {
      stdio: ['pipe', 'pipe', 'ignore'],
      env,
    },
  );
  const address = await new Promise<string>((resolve, reject) => {
    session.once('exit', () => reject(new Error('dbus-run-session ended')));
    let text = '';
    session.stdout!.on('data', (data: Buffer) => {
      text += data.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
  });
  const children: ChildProcess[] = [];
  return {
    address,
    spawnOnBus(program, args, input) {
      const child = spawn(program, args, {
        env: { ...env, DBUS_SESSION_BUS_ADDRESS: address },
        stdio: ['pipe', 'ignore', 'ignore'],
      });
      child.stdin!.end(input ?? '');
      children.push(child);
      return child;
    },
    async stop() {
      for (const child of children) child.kill();
      const ended = new Promise((resolve) => session.once('exit', resolve));
      session.stdin!.end();
      await ended;
    },
  };
}
