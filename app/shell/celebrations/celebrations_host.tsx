// The one celebration host of a window: a full-window drawing surface that exists only while an
// animation runs, confetti and stars drawn on the page, fireworks drawn in their own worker.
import confetti from 'canvas-confetti';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import {
  celebrationRules,
  celebrationsEnabledOn,
  CelebrationType,
  type CelebratoryWorkerClient,
  type CelebrationsClient,
  type CelebrationSurface,
  type ConfettiOptions,
  type LaunchPoint,
} from './celebrations';

export { CelebrationType } from './celebrations';
export type { CelebrationsClient, ConfettiOptions } from './celebrations';

/** The mounted host, or absent until it has mounted: callers test for it. */
export let celebrationsClient: CelebrationsClient | undefined;

/**
 * Counted from the moment the operation settles. For fireworks that is right after the message is
 * posted, so this span is the time the animation has on screen.
 */
const SHOWN_AFTER_OPERATION_MS = 15_000;
const WORKER_SCRIPT = '/workers/celebratory_worker.js';

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

interface DedicatedCelebratoryWorker extends CelebratoryWorkerClient {
  /** Hands a new surface over; a surface once handed over belongs to the worker. */
  drawOn(canvas: HTMLCanvasElement): void;
}

export function startCelebratoryWorkerClientDedicated(): DedicatedCelebratoryWorker {
  // Classic on purpose: the script is the project's own file on the program's origin.
  const worker = new Worker(WORKER_SCRIPT, { name: 'celebratory_worker' });
  // Errors inside the worker script arrive as events and never reject `startFireworks`, so the
  // `catch` in the rules cannot see them.
  worker.onerror = (event) => console.error('Failed to start fireworks:', event.message);
  // Read afresh for each message, so the worker gets the window size of that moment.
  const size = () => ({ width: innerWidth, height: innerHeight, ratio: devicePixelRatio || 1 });
  addEventListener('resize', () => worker.postMessage({ type: 'resize', ...size() }));
  return {
    drawOn(canvas) {
      const surface = canvas.transferControlToOffscreen();
      // The offscreen canvas must be in the transfer list: it cannot be cloned, and `postMessage`
      // would throw without it.
      worker.postMessage({ type: 'surface', canvas: surface, ...size() }, [surface]);
    },
    startFireworks(count, launchPoints?: readonly LaunchPoint[]) {
      worker.postMessage({ type: 'startFireworks', count, launchPoints: launchPoints ?? [] });
      // Resolves once the message is posted, not when the fireworks have ended.
      return Promise.resolve();
    },
  };
}

const STAR_COLOURS = ['#FFD43B', '#FAB005', '#FFE066', '#FFFFFF'];

export function CelebrationsHost({ isGlobal }: { isGlobal?: boolean }) {
  const [showCanvas, setShowCanvas] = useState(false);
  const mounted = useRef(false);
  const fireworksCanvas = useRef<HTMLCanvasElement>(null);
  const confettiCanvas = useRef<HTMLCanvasElement>(null);
  const workerClient = useRef<DedicatedCelebratoryWorker | undefined>(undefined);
  // The canvas the worker already holds. Control of a canvas can be transferred only once, and a
  // second attempt throws.
  const handedCanvas = useRef<HTMLCanvasElement | null>(null);
  // Keyed weakly because each showing of the overlay creates new canvas elements; the drawer of a
  // removed canvas can be collected with it.
  const confettiByCanvas = useRef(new WeakMap<HTMLCanvasElement, confetti.CreateTypes>());

  // Built once per mount, so the one-second guard inside the rules keeps its state across renders.
  const client = useMemo(() => {
    const drawConfettiWith = (options: confetti.Options) => {
      // Read at drawing time, since the element changes whenever the overlay is hidden and shown
      // again.
      const canvas = confettiCanvas.current;
      if (!canvas) return undefined;
      let draw = confettiByCanvas.current.get(canvas);
      if (!draw) {
        draw = confetti.create(canvas, { resize: true, useWorker: false, disableForReducedMotion: true });
        confettiByCanvas.current.set(canvas, draw);
      }
      return draw(options);
    };
    const surface: CelebrationSurface = {
      async runWithCanvasPresent(operation) {
        // The surface must be in the page before anything draws on it.
        for (let i = 0; i < 2; i++) {
          await nextFrame();
          // `flushSync` commits the render before returning, so the canvas refs are filled when
          // the operation runs.
          flushSync(() => setShowCanvas(true));
        }
        await sleep(50);
        // A failing operation is logged here so that the hide timer below is still set and the
        // overlay does not stay up.
        try {
          await operation();
        } catch (error) {
          console.error('Canvas operation failed:', error);
        }
        setTimeout(() => {
          if (mounted.current) setShowCanvas(false);
        }, SHOWN_AFTER_OPERATION_MS);
      },
      async setupWorker() {
        const worker = (workerClient.current ??= startCelebratoryWorkerClientDedicated());
        const canvas = fireworksCanvas.current;
        // A second launch while the overlay is still shown finds the same element and skips the
        // handover. After a hide, the new element goes to the same worker.
        if (canvas && handedCanvas.current !== canvas) {
          worker.drawOn(canvas);
          handedCanvas.current = canvas;
        }
        return worker;
      },
      // The spread comes last, so given options win: confetti at a point replaces 150 particles
      // with its own 100, while a call without options keeps these defaults.
      drawConfetti: (options: ConfettiOptions) =>
        drawConfettiWith({
          particleCount: 150,
          spread: 80,
          startVelocity: 45,
          origin: { x: 0.5, y: 0.6 },
          ...options,
        }),
      // Takes window pixels and converts them to the fractions confetti expects: x = 300 in a
      // window 1,200 wide becomes 0.25.
      drawStars: (x, y) =>
        drawConfettiWith({
          shapes: ['star'],
          colors: STAR_COLOURS,
          particleCount: 40,
          spread: 360,
          startVelocity: 22,
          gravity: 0.5,
          ticks: 90,
          scalar: 1.3,
          origin: { x: x / innerWidth, y: y / innerHeight },
        }),
      windowSize: () => ({ width: innerWidth, height: innerHeight }),
    };
    return celebrationRules({ surface, enabled: () => celebrationsEnabledOn(navigator) });
  }, []);

  useEffect(() => {
    mounted.current = true;
    if (isGlobal) celebrationsClient = client;
    return () => {
      mounted.current = false;
      // Clears the shared client only if it is still this host's, so a global host mounted since
      // then keeps its registration.
      if (isGlobal && celebrationsClient === client) celebrationsClient = undefined;
    };
  }, [client, isGlobal]);

  // Returning null removes both canvases, so the next showing starts with new ones.
  if (!showCanvas) return null;
  return (
    <div data-testid="celebrations" aria-hidden style={overlayStyle}>
      <canvas ref={fireworksCanvas} style={canvasStyle} />
      <canvas ref={confettiCanvas} style={canvasStyle} />
    </div>
  );
}

/**
 * With `pointerEvents` off, clicks reach the page beneath the overlay.
 */
const overlayStyle = {
  position: 'fixed',
  inset: 0,
  pointerEvents: 'none',
  zIndex: 2147483000,
} as const;
const canvasStyle = { position: 'absolute', inset: 0, width: '100%', height: '100%' } as const;

/** Celebrates at its own centre each time `trigger` turns true after having been false. */
export function CelebrationAtElement({
  className,
  children,
  trigger,
  type = CelebrationType.Firework,
}: {
  className?: string;
  children?: ReactNode;
  trigger: boolean;
  type?: CelebrationType;
}) {
  const element = useRef<HTMLDivElement>(null);
  // Starts at the initial `trigger`, so an element mounted with it already true does not
  // celebrate.
  const previous = useRef(trigger);
  useEffect(() => {
    const was = previous.current;
    // Stored before the early return so that falling back to false is remembered too. A change of
    // `type` alone, with `trigger` still true, finds `was` true and plays nothing.
    previous.current = trigger;
    if (!trigger || was) return;
    const box = element.current?.getBoundingClientRect();
    if (!box) return;
    // The box is in viewport pixels, as the client expects: left 100 and width 40 give x = 120.
    // With no global host mounted, nothing plays.
    celebrationsClient?.celebrateAtPoint(box.left + box.width / 2, box.top + box.height / 2, type);
  }, [trigger, type]);
  return (
    <div ref={element} className={className}>
      {children}
    </div>
  );
}
