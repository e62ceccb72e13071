// How the queue is shown: the display mode and the page backgrounds, kept on this device only, and
// the rules that turn a background into the page's style properties.
import { type Trackable, Trackables } from '@app/services/telemetry/trackables';
import { z } from 'zod';
import { lazySchema } from '@app/foundation/util/lazy_schema';
import { LocalReactiveDataStore } from '@app/data/state/local_reactive_data_store';
import { envFlags } from '@app/foundation/platform/env_flags';
import { useIsDarkMode } from '@app/shell/design/dark_mode';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { isInExperiment } from '@app/services/telemetry/experiments';
import { ExperimentKeys } from '@app/services/telemetry/experiment_keys';

export type QueueDisplayMode = 'beautiful' | 'compact';
/**
 * Mixed is the beautiful page around content that is not beautiful itself; legacy is everything
 * off that page.
 */
export type QueueContentMode = 'beautiful' | 'mixed' | 'legacy';
export type BackgroundThemeKey = 'light' | 'dark';

/**
 * Exactly six hex digits after the hash, so #fff is refused. Parsing also lower-cases, so #ABCDEF
 * comes out as #abcdef and can be compared as plain text.
 */
export const queueBackgroundColorSchema = z
  .string()
  .regex(/^#[0-9a-fA-F]{6}$/)
  .transform((color) => color.toLowerCase());
/**
 * The shape is the same for each type: a solid background still carries two colours and an angle,
 * though only its first colour is painted.
 */
export const queueBackgroundSchema = lazySchema(() =>
  z.object({
    type: z.enum(['solid', 'linear', 'radial']),
    colors: z.tuple([queueBackgroundColorSchema, queueBackgroundColorSchema]),
    angle: z.number().min(0).max(360),
  }),
);
export type QueueBackground = z.infer<typeof queueBackgroundSchema>;
/**
 * Both themes are required, so a stored value with only one of them fails as a whole.
 */
export const queueBackgroundsSchema = z.object({ light: queueBackgroundSchema, dark: queueBackgroundSchema });
export type QueueBackgrounds = z.infer<typeof queueBackgroundsSchema>;

const displayModeSchema = z.enum(['beautiful', 'compact']);

/**
 * The ids are looked up per theme, and the same id may mean different colours: black is #292936 in
 * light and #18181c in dark. Their order matters to findQueueBackgroundPresetId, which returns the
 * first match.
 */
export const QueueBackgroundPresets: Record<BackgroundThemeKey, Record<string, QueueBackground>> = {
  light: {
    blue: { type: 'radial', colors: ['#ffffff', '#f0f4ff'], angle: 180 },
    gray: { type: 'solid', colors: ['#f4f4fa', '#f4f4fa'], angle: 180 },
    black: { type: 'solid', colors: ['#292936', '#292936'], angle: 180 },
  },
  dark: {
    blue: { type: 'linear', colors: ['#19192b', '#111127'], angle: 180 },
    black: { type: 'solid', colors: ['#18181c', '#18181c'], angle: 180 },
    trueBlack: { type: 'solid', colors: ['#000000', '#000000'], angle: 180 },
  },
};

export function defaultQueueBackgrounds(): QueueBackgrounds {
  // Built on each call, so the light default follows the flag as it is at that moment: gray in the
  // phone shell, blue elsewhere.
  return {
    light: QueueBackgroundPresets.light[envFlags.app.isPhoneShell ? 'gray' : 'blue']!,
    dark: QueueBackgroundPresets.dark.black!,
  };
}

// Kept on this device only, in its local reactive store; what is read there is checked here.
const storedEntries = LocalReactiveDataStore.queue;

/**
 * Missing and unknown values both give undefined, which lets the caller tell "no choice made" from
 * a stored compact and apply the default.
 */
function storedModeOf(value: unknown): QueueDisplayMode | undefined {
  const parsed = displayModeSchema.safeParse(value);
  return parsed.success ? parsed.data : undefined;
}

/** A stored pair that fails its schema reads as the default pair. */
function storedBackgroundsOf(value: unknown): QueueBackgrounds {
  // The pair is checked as one, so a bad light background also discards a valid dark one.
  const parsed = queueBackgroundsSchema.safeParse(value);
  return parsed.success ? parsed.data : defaultQueueBackgrounds();
}

/** The experiments whose users get the beautiful queue until they choose a mode. */
const BEAUTIFUL_QUEUE_EXPERIMENTS = [
  ExperimentKeys.Oct2026BeautifulQueueOnly,
  ExperimentKeys.Oct2026AITutorAndBeautifulQueue,
  ExperimentKeys.Oct2026AITutorBeautifulQueueAndInteractiveOnboarding,
];
/**
 * Being in one of the experiments is enough. This reaches the display mode only when it is handed
 * to setDisplayModeRules as beautifulByDefault; the rule set below answers false until then.
 */
export const beautifulQueueByDefault = (): boolean =>
  BEAUTIFUL_QUEUE_EXPERIMENTS.some((key) => isInExperiment(key));

/**
 * The first two are functions and not stored answers, because they are asked again at each read of
 * the mode and may change between reads.
 */
export interface DisplayModeRules {
  beautifulByDefault: () => boolean;
  beautifulAllowed: () => boolean;
  recordUsage: (event: Trackable) => void;
}
/**
 * With these rules in place a user without a stored mode gets compact, and a choice of beautiful
 * is honoured.
 */
let rules: DisplayModeRules = {
  beautifulByDefault: () => false,
  beautifulAllowed: () => true,
  recordUsage: (event) => recordUsageLazy(event),
};
/**
 * Rules left out of the argument keep their current function, so several callers can each set
 * their own part.
 */
export function setDisplayModeRules(given: Partial<DisplayModeRules>): void {
  rules = { ...rules, ...given };
}

/** Tests: read the device store again. */
export function reloadQueueDisplaySettings(): void {
  // The mode and the backgrounds are separate entries, so each has to be reloaded by itself.
  storedEntries.displayMode.reload();
  storedEntries.beautifulBackgrounds.reload();
}

export const isBeautifulQueueAllowed = (): boolean => rules.beautifulAllowed();

/**
 * Three steps in order: the stored choice, else the default, then the permission. With nothing
 * stored, a default of beautiful and no permission, the result is compact.
 */
export function getQueueDisplayMode(): QueueDisplayMode {
  const mode =
    storedModeOf(storedEntries.displayMode.get()) ?? (rules.beautifulByDefault() ? 'beautiful' : 'compact');
  // Applied last so that it covers a stored choice as well as the default. Nothing is written
  // here, so the choice takes effect again once it is allowed.
  return mode === 'beautiful' && !isBeautifulQueueAllowed() ? 'compact' : mode;
}

/** The display mode, re-rendering the caller when it changes. */
export function useQueueDisplayMode(): QueueDisplayMode {
  // The hook is called only to subscribe. Its raw value is dropped, and the mode comes from the
  // same function that code outside React uses, so the two cannot disagree.
  storedEntries.displayMode.useHook();
  return getQueueDisplayMode();
}

export const isBeautifulQueueDisplayMode = (): boolean => getQueueDisplayMode() === 'beautiful';

export function setQueueDisplayMode(mode: QueueDisplayMode): void {
  // This must run before the set below, which overwrites the mode being left. A stored beautiful
  // that is not allowed reads as compact, so it counts as no switch.
  if (mode === 'compact' && getQueueDisplayMode() === 'beautiful')
    rules.recordUsage(Trackables.BeautifulQueueSwitchedToCompact);
  // Unlike reading, this loses the wish for good: beautiful chosen while not allowed is saved as
  // compact and does not return when permission comes.
  const stored = mode === 'beautiful' && !isBeautifulQueueAllowed() ? 'compact' : mode;
  storedEntries.displayMode.set(stored);
}

/**
 * The page is asked first, so beautifulQueueContent has no effect off the beautiful page.
 */
export function getQueueContentMode(args: {
  isBeautifulQueuePage: boolean;
  beautifulQueueContent: boolean;
}): QueueContentMode {
  if (!args.isBeautifulQueuePage) return 'legacy';
  return args.beautifulQueueContent ? 'beautiful' : 'mixed';
}
/**
 * Mixed counts as the beautiful page here but not as beautiful content in the test below.
 */
export const usesBeautifulQueuePage = (mode: QueueContentMode): boolean => mode !== 'legacy';
export const isBeautifulContentMode = (mode: QueueContentMode): boolean => mode === 'beautiful';

/**
 * The stored value is checked again at each read and a new object comes back, so compare the
 * result by content and not by identity.
 */
export const getBeautifulQueueBackgrounds = (): QueueBackgrounds =>
  storedBackgroundsOf(storedEntries.beautifulBackgrounds.get());
export const useBeautifulQueueBackgrounds = (): QueueBackgrounds =>
  storedBackgroundsOf(storedEntries.beautifulBackgrounds.useHook());
export const backgroundThemeKey = (isDark: boolean): BackgroundThemeKey => (isDark ? 'dark' : 'light');

/** The background of the theme shown now, re-rendering the caller when either changes. */
export function useCurrentBeautifulQueueBackground(): QueueBackground {
  const backgrounds = useBeautifulQueueBackgrounds();
  // The dark mode hook runs on every render, as React's rules for hooks demand; do not move it
  // behind a condition.
  return backgrounds[backgroundThemeKey(useIsDarkMode())];
}

export function setBeautifulQueueBackground(theme: BackgroundThemeKey, background: QueueBackground): void {
  // The whole pair is written because the schema needs both themes. The other theme comes from the
  // checked value, so when the stored pair was unreadable its default is saved with the new one.
  // The changed theme is spread last to win.
  const next = {
    ...storedBackgroundsOf(storedEntries.beautifulBackgrounds.getNonReactive()),
    [theme]: normalizeQueueBackground(background),
  };
  storedEntries.beautifulBackgrounds.set(next);
}

/**
 * Reduces a background to the parts that are painted, so that two which look alike compare equal.
 * A solid #ABCDEF with second colour #123456 at 45 degrees becomes #abcdef twice at 180.
 */
export function normalizeQueueBackground(background: QueueBackground): QueueBackground {
  const first = background.colors[0].toLowerCase();
  const second = background.type === 'solid' ? first : background.colors[1].toLowerCase();
  return {
    type: background.type,
    colors: [first, second],
    angle: background.type === 'linear' ? background.angle : 180,
  };
}

/**
 * An id the theme does not have gives undefined; trueBlack, for one, exists only in dark.
 */
export function getQueueBackgroundPreset(
  presetId: string,
  theme: BackgroundThemeKey,
): QueueBackground | undefined {
  return QueueBackgroundPresets[theme][presetId];
}

export function findQueueBackgroundPresetId(
  background: QueueBackground,
  theme: BackgroundThemeKey,
): string | undefined {
  // Both sides are normalised, so letter case, a solid's second colour and the angle of a
  // non-linear background cannot prevent a match.
  const given = normalizeQueueBackground(background);
  for (const [id, preset] of Object.entries(QueueBackgroundPresets[theme])) {
    const p = normalizeQueueBackground(preset);
    if (
      p.type === given.type &&
      p.colors[0] === given.colors[0] &&
      p.colors[1] === given.colors[1] &&
      p.angle === given.angle
    )
      return id;
  }
  return undefined;
}

/**
 * A solid background gives one swatch, not two equal ones. The others get a copy, so a caller may
 * change the array without touching the background.
 */
export function queueBackgroundSwatchColors(background: QueueBackground): string[] {
  return background.type === 'solid' ? [background.colors[0]] : [...background.colors];
}

export function queueBackgroundTopAndBottom(background: QueueBackground): { top: string; bottom: string } {
  const [first, second] = background.colors;
  if (background.type === 'solid') return { top: first, bottom: first };
  if (background.type === 'radial') return { top: first, bottom: second };
  // The remainder keeps the sign in JavaScript, so 360 is added before the second one: -90 stays
  // -90, becomes 270, and stays 270.
  const angle = ((background.angle % 360) + 360) % 360;
  // A CSS gradient at 180 degrees runs downwards, so its first colour is on top; at 0 it runs
  // upwards and the second is. At exactly 90 or 270 it runs sideways, and the second colour is
  // taken as the top.
  return angle > 90 && angle < 270 ? { top: first, bottom: second } : { top: second, bottom: first };
}

export function queueBackgroundCssVariables(background: QueueBackground): Record<string, string> {
  const [first, second] = background.colors;
  const { top, bottom } = queueBackgroundTopAndBottom(background);
  // A solid background needs no image, so the page gets none and the colour is carried by the top
  // and bottom properties. The radial centre lies near the upper edge, which agrees with its first
  // colour being the top.
  const page =
    background.type === 'solid'
      ? 'none'
      : background.type === 'linear'
        ? `linear-gradient(${background.angle}deg, ${first} 0%, ${second} 100%)`
        : `radial-gradient(62.57% 100.11% at 49.1% 5.22%, ${first} 0%, ${second} 100%)`;
  return {
    '--beautiful-queue-page-background': page,
    '--beautiful-queue-top-background': top,
    '--beautiful-queue-bottom-safe-area-background': bottom,
  };
}

export const getQueueFontScale = (width: number): 'small' | 'large' => (width < 640 ? 'small' : 'large');

/**
 * A quarter of the width in whole pixels: 1002 gives 250.5 and so 251px.
 */
export function queueMaxTotalIndentation(width: number): string {
  return `${Math.round(width / 4)}px`;
}

/**
 * The step shrinks once the depth would exceed the total. With a total of 251px, depth 10 allows
 * 25.1px and the 16px step wins, while depth 20 allows only 12.55px. Without the page property the
 * total falls back to 25vw, also a quarter of the width.
 */
export function queueIndentationStep(depth: number): string {
  // Keeps the divisor at 1 or more, since a depth of 0 would make the calc divide by zero.
  const d = Math.max(1, depth);
  return `min(var(--queue-beautiful-override-indentation-step, 16px), calc(var(--beautiful-queue-max-total-indentation, 25vw) / ${d}))`;
}

/** The page-level properties of the beautiful queue: its background, and how far its bullets indent. */
export function beautifulQueuePageProperties(
  background: QueueBackground,
  width: number,
  depth = 1,
): Record<string, string> {
  // The total set here is the one the per-bullet step refers to, so the two belong on the page
  // together.
  return {
    ...queueBackgroundCssVariables(background),
    '--beautiful-queue-max-total-indentation': queueMaxTotalIndentation(width),
    '--queue-beautiful-indentation-per-bullet': queueIndentationStep(depth),
  };
}

export const FULL_SCREEN_QUEUE_IMAGE_ATTRIBUTE = 'data-full-screen-queue-image-container';
export const QUEUE_FONT_SCALE_ATTRIBUTE = 'data-queue-font-scale';

/**
 * Null and undefined both count as having none.
 */
export const isQueueItemWithoutPim = (item: { q?: unknown }): boolean => !item.q;
