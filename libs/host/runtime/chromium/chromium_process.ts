// The Chromium process of the desktop runtime, spawned by this program itself with the DevTools
// protocol on a pipe (fds 3 and 4): no debugging port, so no other local process can attach. The
// browser driver attaches over that pipe. This module loads nothing but Node's own modules, so the
// program's entry can start Chromium before the driver and the host have loaded.
import { spawn, type ChildProcess } from 'node:child_process';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { chromiumBaseArgs } from './find_chromium';
import { SingleInstanceLock, type SecondInstance } from './single_instance';

/** "--headless" or "--headed" on the command line, else VELMORA_HEADLESS, else whether a display exists. */
export function chooseHeadless(argv: string[], env: NodeJS.ProcessEnv): boolean {
  if (argv.includes('--headless')) return true;
  if (argv.includes('--headed')) return false;
  const setting = env.VELMORA_HEADLESS?.toLowerCase();
  if (setting === '1' || setting === 'true') return true;
  if (setting === '0' || setting === 'false') return false;
  return !env.DISPLAY && !env.WAYLAND_DISPLAY;
}

export function defaultPaths(env: NodeJS.ProcessEnv): Record<string, string> {
  const home = homedir();
  const appData = env.XDG_CONFIG_HOME || join(home, '.config');
  const userData = join(appData, 'Velmora');
  return {
    home,
    appData,
    userData,
    temp: tmpdir(),
    downloads: join(home, 'Downloads'),
    desktop: join(home, 'Desktop'),
    documents: join(home, 'Documents'),
    logs: join(userData, 'logs'),
    exe: process.execPath,
  };
}

// What the browser driver passes a browser it launches, and expects of one it attaches to; left out
// are its automation banner and the switches that stop throttling of background pages.
const DRIVER_SWITCHES = [
  '--disable-field-trial-config',
  '--disable-background-networking',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--disable-component-update',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-extensions',
  '--disable-features=' +
    [
      'AvoidUnnecessaryBeforeUnloadCheckSync',
      'DestroyProfileOnBrowserClose',
      'HttpsUpgrades',
      'HttpsFirstBalancedModeAutoEnable',
      'LensOverlay',
      'MediaRouter',
      'PaintHolding',
      'SuppressFullscreenFromUnfocusedView',
      'ThirdPartyStoragePartitioning',
      'AvoidCorsURLLoaderRestartOnRedirect',
      'OptimizationHints',
      'NetworkTimeServiceQuerying',
      'AimEnabled',
      'PreconnectToSearch',
      // Fetched on a background thread, module scripts are compiled anew at every start, never
      // from the code Chromium keeps for them (about 120 ms to the page root here).
      'BackgroundResourceFetch',
    ].join(','),
  '--enable-features=CDPScreenshotNewSurface',
  '--allow-pre-commit-input',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
  '--optimization-guide-performance-class=8',
  '--no-first-run',
  '--password-store=basic',
  '--use-mock-keychain',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
  '--unsafely-disable-devtools-self-xss-warnings',
  '--enable-unsafe-swiftshader',
  '--disable-infobars',
  '--disable-sync',
];

const HEADLESS_SWITCHES = [
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
];

export interface ChromiumCommandLine {
  executable: string;
  args: string[];
}

/** The whole command line of the runtime's browser; `switches` are the host's own. */
export function chromiumArgs(options: { userData: string; headless: boolean; switches: string[] }): string[] {
  const args = [
    ...DRIVER_SWITCHES,
    ...(options.headless ? HEADLESS_SWITCHES : []),
    // The sandbox cannot start for root; for anyone else it stays.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ...chromiumBaseArgs().filter((arg) => arg !== '--no-sandbox'),
    '--hide-crash-restore-bubble',
    '--window-size=1280,800',
    // The first window opens as an app window (no tabs, no address bar).
    '--app=data:text/html,',
    ...options.switches,
    `--user-data-dir=${options.userData}`,
    '--remote-debugging-pipe',
  ];
  return [...new Set(args)];
}

export function sameCommandLine(a: ChromiumCommandLine, b: ChromiumCommandLine): boolean {
  return (
    a.executable === b.executable &&
    a.args.length === b.args.length &&
    a.args.every((x, i) => x === b.args[i])
  );
}

export interface ProtocolMessage {
  id?: number;
  method?: string;
  sessionId?: string;
  params?: object;
  result?: unknown;
  error?: { message: string };
}

/** The DevTools protocol over the browser's pipe: JSON messages, each ended by a NUL byte. */
export class PipeTransport {
  onmessage?: (message: object) => void;
  onclose?: (reason?: string) => void;
  /**
   * The host's own sessions on the pipe (see pipe_session): each sees every message as it arrives,
   * and a message one of them claims is not handed to the driver.
   */
  readonly claims: ((message: ProtocolMessage) => boolean)[] = [];
  readonly whenClosed: Promise<void>;
  private pending: Buffer[] = [];
  private closed = false;
  private resolveClosed!: () => void;

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    this.whenClosed = new Promise((resolve) => (this.resolveClosed = resolve));
    input.on('data', (chunk: Buffer) => this.receive(chunk));
    input.on('close', () => this.ended());
    input.on('error', () => this.ended());
    output.on('error', () => this.ended());
  }

  send(message: object): void {
    if (this.closed) return;
    this.output.write(`${JSON.stringify(message)}\0`);
  }

  close(): void {
    this.output.end();
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      this.pending.push(chunk.subarray(start, end));
      const message = JSON.parse(Buffer.concat(this.pending).toString('utf8')) as ProtocolMessage;
      this.pending = [];
      start = end + 1;
      if (this.claims.some((claim) => claim(message))) continue;
      // One message per turn, as the driver's own pipe hands them: its handlers expect that.
      setImmediate(() => this.onmessage?.(message));
    }
    if (start < chunk.length) this.pending.push(chunk.subarray(start));
  }

  private ended(): void {
    if (this.closed) return;
    this.closed = true;
    this.resolveClosed();
    setImmediate(() => this.onclose?.());
  }
}

/** A running browser, its pipe and the end of its output (for an error message). */
export class ChromiumProcess {
  readonly transport: PipeTransport;
  readonly exited: Promise<number | null>;
  private output = '';
  private failure: Error | null = null;

  constructor(
    readonly commandLine: ChromiumCommandLine,
    env: NodeJS.ProcessEnv = process.env,
  ) {
    const child: ChildProcess = spawn(commandLine.executable, commandLine.args, {
      env,
      // Its own process group, as the driver gives a browser: a terminal's Ctrl+C reaches the
      // host, which closes the browser through its protocol.
      detached: process.platform !== 'win32',
      stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'],
    });
    this.child = child;
    const keep = (chunk: Buffer) => (this.output = (this.output + chunk.toString('utf8')).slice(-4000));
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    this.exited = new Promise((resolve) => {
      child.once('error', (error) => {
        this.failure = error;
        resolve(null);
      });
      child.once('exit', (code) => resolve(code));
    });
    this.transport = new PipeTransport(child.stdio[3] as Writable, child.stdio[4] as Readable);
  }

  private readonly child: ChildProcess;

  get pid(): number | undefined {
    return this.child.pid;
  }

  /** Why the browser could not start: the spawn error or its last output. */
  describeFailure(): string {
    if (this.failure) return `Failed to launch Chromium: ${this.failure.message}`;
    return `Chromium ended at start-up:\n${this.output.trim()}`;
  }

  /** Ends the browser and what it started, without waiting for its protocol. */
  kill(): void {
    if (this.child.exitCode !== null || this.child.signalCode !== null || !this.child.pid) return;
    try {
      if (process.platform === 'win32') this.child.kill('SIGKILL');
      else process.kill(-this.child.pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
}

/**
 * Chromium and the single-instance lock, taken as the program's first steps so that the browser's
 * start overlaps the loading of the driver and the host; the runtime takes both over.
 */
export interface EarlyStart {
  lock: SingleInstanceLock;
  /** Whether this launch is the only one; second instances seen meanwhile wait in `queued`. */
  hasLock: boolean;
  queued: SecondInstance[];
  onSecondInstance: ((instance: SecondInstance) => void) | null;
  userData: string;
  browser: ChromiumProcess | null;
}

export function startEarly(options: {
  executable: string;
  userData: string;
  headless: boolean;
  switches: string[];
  env?: NodeJS.ProcessEnv;
}): EarlyStart {
  const lock = new SingleInstanceLock(options.userData);
  const early: EarlyStart = {
    lock,
    hasLock: false,
    queued: [],
    onSecondInstance: null,
    userData: options.userData,
    browser: null,
  };
  early.hasLock = lock.acquire((instance) =>
    early.onSecondInstance ? early.onSecondInstance(instance) : early.queued.push(instance),
  );
  // Another instance runs on this profile: Chromium would hand it our command line, so none starts.
  if (!early.hasLock) return early;
  const args = chromiumArgs(options);
  early.browser = new ChromiumProcess({ executable: options.executable, args }, options.env);
  return early;
}
