// The pieces of the queue's end screens: three illustrations and the centred message box.
import { Suspense, forwardRef, type SVGProps } from 'react';
import { lazyComponent } from '@app/shell/root/lazy';
import type * as EndScreenParts from './end_screen_parts';
import { translate } from '@app/foundation/translations/translate';
import { useIsDarkMode } from '@app/shell/design/dark_mode';

/**
 * Each illustration takes the ordinary svg attributes, which it spreads after its own defaults, so
 * a caller's value wins.
 */
type IllustrationProps = SVGProps<SVGSVGElement>;

/**
 * The minimum sizes equal the sizes, so a flex row cannot squeeze the drawing. As this style is
 * one object, a caller that passes its own style replaces all four values, not just those it
 * names.
 */
function pinned(width: number, height: number) {
  return { width, height, style: { width, minWidth: width, height, minHeight: height } };
}

/**
 * A hook, since it reads the dark mode setting: call it at the top of a component, ahead of any
 * return. The variables carry a fallback colour for pages that do not define them.
 */
function useDigitColour(): string {
  return useIsDarkMode() ? 'var(--vl-clr-content-tertiary, #a0a0b0)' : 'var(--vl-colors-gray-60, #5c5c70)';
}

/** The count as the badge shows it: over 99 reads "99+", absent draws nothing. */
export function badgeCountText(cardCount: number | undefined): string {
  // NaN and Infinity are caught here, so an infinite count gives an empty text and not "99+".
  if (cardCount === undefined || !Number.isFinite(cardCount)) return '';
  // The count is rounded down and held at 0 or more: 7.9 reads "7", -3 reads "0" and 100 reads
  // "99+". The limit is tested before rounding, so 99.5 already reads "99+".
  return cardCount > 99 ? '99+' : String(Math.max(0, Math.floor(cardCount)));
}

export const ClearedFolderQueueAdaptiveIcon = forwardRef<SVGSVGElement, IllustrationProps>(
  function ClearedFolderQueueAdaptiveIcon(props, ref) {
    // The drawing's coordinates belong to the viewBox, so a caller may change width and height and
    // the picture scales with them.
    return (
      <svg ref={ref} viewBox="0 0 127 126" fill="none" {...pinned(127, 126)} {...props}>
        <rect x="38" y="8" width="84" height="110" rx="10" fill="#fff" stroke="#d9dce8" strokeWidth="2" />
        <text x="50" y="30" fontSize="11" fontWeight="700" fill="#414155">
          {translate('Notes')}
        </text>
        <rect x="50" y="42" width="60" height="6" rx="3" fill="#fde68a" />
        <rect x="50" y="56" width="48" height="6" rx="3" fill="#e5e7f0" />
        <rect x="50" y="70" width="56" height="6" rx="3" fill="#fde68a" />
        <rect x="50" y="84" width="40" height="6" rx="3" fill="#e5e7f0" />
        <path d="M30 40 L54 48 V72 C54 88 42 98 30 104 C18 98 6 88 6 72 V48 Z" fill="#506cf7" />
        <path
          d="M19 72 L27 80 L42 63"
          stroke="#fbbf24"
          strokeWidth="6"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    );
  },
);

/**
 * Unlike the other two illustrations this one shows the day of the month, on a calendar leaf.
 */
export const EmptiedFolderQueueAdaptiveIcon = forwardRef<SVGSVGElement, IllustrationProps>(
  function EmptiedFolderQueueAdaptiveIcon(props, ref) {
    const digits = useDigitColour();
    // Taken from the local clock at each render. Nothing here schedules a redraw at midnight, so
    // the number changes with the next render after it.
    const day = String(new Date().getDate());
    return (
      <svg ref={ref} viewBox="0 0 118 109" fill="none" {...pinned(118, 109)} {...props}>
        <rect x="44" y="6" width="70" height="92" rx="9" fill="#fff" stroke="#d9dce8" strokeWidth="2" />
        <rect x="54" y="20" width="22" height="22" rx="3" fill="#fde047" />
        <rect x="82" y="28" width="22" height="22" rx="3" fill="#facc15" />
        <rect x="58" y="56" width="22" height="22" rx="3" fill="#fde68a" />
        <rect x="4" y="40" width="56" height="62" rx="10" fill="#8b5cf6" />
        <rect x="10" y="56" width="44" height="40" rx="6" fill="#fff" />
        <text x="32" y="86" fontSize="26" fontWeight="800" textAnchor="middle" fill={digits}>
          {day}
        </text>
      </svg>
    );
  },
);

/**
 * Draws the number of cards on its badge, shortened by badgeCountText so that it fits; without a
 * count the badge stays blank.
 */
export const EmptiedGlobalQueueAdaptiveIcon = forwardRef<
  SVGSVGElement,
  IllustrationProps & { cardCount?: number }
>(function EmptiedGlobalQueueAdaptiveIcon({ cardCount, ...props }, ref) {
  // cardCount has been taken out of the props above because the rest are spread on the svg
  // element, where it would end up as an unknown attribute.
  const digits = useDigitColour();
  return (
    <svg ref={ref} viewBox="0 0 144 114" fill="none" {...pinned(144, 114)} {...props}>
      <rect
        x="66"
        y="14"
        width="70"
        height="48"
        rx="8"
        fill="#fff"
        stroke="#d9dce8"
        strokeWidth="2"
        transform="rotate(8 100 38)"
      />
      <rect x="58" y="30" width="74" height="50" rx="8" fill="#fff" stroke="#c5c9da" strokeWidth="2" />
      <rect x="70" y="46" width="44" height="6" rx="3" fill="#e5e7f0" />
      <rect x="70" y="58" width="30" height="6" rx="3" fill="#e5e7f0" />
      <rect x="6" y="44" width="64" height="64" rx="14" fill="#fb923c" />
      <rect x="14" y="56" width="48" height="44" rx="8" fill="#fff" />
      <text
        x="38"
        y="87"
        fontSize="22"
        fontWeight="800"
        textAnchor="middle"
        fill={digits}
        data-test="queue-badge-count"
      >
        {badgeCountText(cardCount)}
      </text>
    </svg>
  );
});

// The kit's message panel in its centred column, under the name the queue's screens use.
export { CenteredMessageBox } from '@app/shell/kit/message_box';

/**
 * The parts module is imported statically for its types alone, which vanish when compiled, so its
 * code arrives with this dynamic import. The loader puts the named export under default, the shape
 * a lazy component is read from.
 */
const LoadedTodaysGoalCard = lazyComponent<typeof EndScreenParts.TodaysGoalCard>(() =>
  import('./end_screen_parts').then((m) => ({ default: m.TodaysGoalCard })),
);
const LoadedNextSuggestedPracticeText = lazyComponent<typeof EndScreenParts.NextSuggestedPracticeText>(() =>
  import('./end_screen_parts').then((m) => ({ default: m.NextSuggestedPracticeText })),
);

/** Today's goal on the end screen; nothing shows while it loads. */
export function TodaysGoalCard() {
  // The Suspense boundary sits inside the wrapper, so the rest of the end screen stays drawn while
  // this part loads and callers need no boundary of their own.
  return (
    <Suspense fallback={null}>
      <LoadedTodaysGoalCard />
    </Suspense>
  );
}

/** The line that suggests the next practice; a pending mark stands in while it loads. */
export function NextSuggestedPracticeText(props: { subQueueId?: string }) {
  // The fallback is the same marked span that the loaded component draws until it knows the time,
  // so the mark holds from the start of loading to the final sentence.
  return (
    <Suspense fallback={<span data-voice-pending="" />}>
      <LoadedNextSuggestedPracticeText {...props} />
    </Suspense>
  );
}
