// What the page asks of a celebration: fireworks, confetti or stars at a point, or one anywhere.
// The drawing belongs to the host; this keeps the rules (when to play, which way confetti flies,
// the one-second guard) apart from the surface so that they hold whatever draws.

export enum CelebrationType {
  Firework = 'Firework',
  Confetti = 'Confetti',
  Stars = 'Stars',
}

export interface ConfettiOptions {
  particleCount?: number;
  /** Degrees; 90 flies upwards. */
  angle?: number;
  startVelocity?: number;
  /** Degrees. */
  spread?: number;
  /** Fractions of the window. */
  origin?: { x: number; y: number };
}

export interface LaunchPoint {
  x: number;
  y: number;
}

export interface CelebratoryWorkerClient {
  startFireworks(count: number, launchPoints?: readonly LaunchPoint[]): Promise<void>;
}

export interface CelebrationsClient {
  celebrateAtPoint(x: number, y: number, type?: CelebrationType): void;
  startFireworksOrConfetti(count: number): void;
  startConfetti(options?: ConfettiOptions): void;
  starsAtPoint(x: number, y: number): void;
  runWithCanvasPresent(operation: () => unknown): Promise<void>;
}

export interface CelebrationSurface {
  /** Shows the surface, runs the operation on it, and hides it again later. */
  runWithCanvasPresent(operation: () => unknown): Promise<void>;
  /** The worker, connected to the surface shown now. */
  setupWorker(): Promise<CelebratoryWorkerClient>;
  drawConfetti(options: ConfettiOptions): unknown;
  drawStars(x: number, y: number): unknown;
  windowSize(): { width: number; height: number };
}

/** Confetti shot downwards near the top of the window, upwards elsewhere. */
export function confettiAtPoint(
  x: number,
  y: number,
  size: { width: number; height: number },
): ConfettiOptions {
  return {
    particleCount: 100,
    startVelocity: 45,
    spread: 100,
    origin: { x: x / size.width, y: y / size.height },
    angle: y < 150 ? 270 : 90,
  };
}

export const FIREWORK_LAUNCHES_AT_POINT = 18;
const GUARD_MS = 1_000;

export interface CelebrationRulesOptions {
  surface: CelebrationSurface;
  enabled: () => boolean;
  now?: () => number;
  random?: () => number;
}

export function celebrationRules({
  surface,
  enabled,
  now = Date.now,
  random = Math.random,
}: CelebrationRulesOptions): CelebrationsClient {
  let startedAt = -Infinity;

  const fireworks = (count: number, points?: readonly LaunchPoint[]) =>
    surface.runWithCanvasPresent(async () => {
      try {
        const worker = await surface.setupWorker();
        await worker.startFireworks(count, points);
      } catch (error) {
        console.error('Failed to start fireworks:', error);
      }
    });

  const client: CelebrationsClient = {
    runWithCanvasPresent: (operation) => surface.runWithCanvasPresent(operation),
    startConfetti(options = {}) {
      if (!enabled()) return;
      void surface.runWithCanvasPresent(() => surface.drawConfetti(options));
    },
    starsAtPoint(x, y) {
      if (!enabled()) return;
      void surface.runWithCanvasPresent(() => surface.drawStars(x, y));
    },
    celebrateAtPoint(x, y, type = CelebrationType.Firework) {
      if (!enabled()) return;
      if (type === CelebrationType.Firework) {
        const points = Array.from({ length: FIREWORK_LAUNCHES_AT_POINT }, () => ({ x, y }));
        void fireworks(0, points);
      } else if (type === CelebrationType.Confetti) {
        client.startConfetti(confettiAtPoint(x, y, surface.windowSize()));
      } else {
        client.starsAtPoint(x, y);
      }
    },
    startFireworksOrConfetti(count) {
      if (!enabled()) return;
      const at = now();
      if (at - startedAt < GUARD_MS) return;
      startedAt = at;
      try {
        if (random() < 0.5) void fireworks(count);
        else client.startConfetti();
      } catch (error) {
        console.error(error);
      }
    },
  };
  return client;
}

/** Not on iOS (the app and its browser), and not under browser automation. */
export function celebrationsEnabledOn(
  nav: Pick<Navigator, 'userAgent' | 'maxTouchPoints'> & { webdriver?: boolean },
): boolean {
  if (nav.webdriver) return false;
  const ua = nav.userAgent;
  if (/iPad|iPhone|iPod/.test(ua)) return false;
  // iPadOS asks for the desktop site and names itself a Mac with a touch screen.
  if (/Macintosh/.test(ua) && nav.maxTouchPoints > 1) return false;
  return true;
}
