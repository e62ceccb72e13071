// The small pieces a tutorial's card is made of: its badge, its accent colours, its short text and
// the badge of a finished tutorial.
import { useIsDarkMode } from '@app/shell/design/dark_mode';
import { resolveColorToken } from '@app/shell/design/palette';
import { Icon } from '@app/shell/icons/make_icon';
import type { Tutorial, TutorialColors } from './tutorial_catalogue';

/** A light lime badge, light lime on dark lime in the dark theme. */
export const DEFAULT_TUTORIAL_ICON_COLORS: TutorialColors = {
  color: 'lime60',
  background: 'lime10',
  darkColor: 'lime20',
  darkBackground: 'lime80',
};

type ColoredTutorial = Pick<Tutorial, 'iconColors' | 'accentColor' | 'accentBgColor'>;

export const getTutorialAccentColor = (tutorial: ColoredTutorial): TutorialColors =>
  tutorial.accentColor ?? tutorial.iconColors ?? DEFAULT_TUTORIAL_ICON_COLORS;

export const getTutorialAccentBgColor = (tutorial: ColoredTutorial): TutorialColors =>
  tutorial.accentBgColor ?? tutorial.iconColors ?? DEFAULT_TUTORIAL_ICON_COLORS;

/** The one-line description as text; a description that is no text and has no value mark gives none. */
export function getTutorialShortDescription(
  tutorial: Pick<Tutorial, 'oneSentenceDescription' | 'valueProp'>,
): string {
  const description = tutorial.oneSentenceDescription?.();
  if (typeof description === 'string') return description;
  return tutorial.valueProp && description != null ? String(description) : '';
}

function themed(colors: TutorialColors, dark: boolean) {
  return {
    color: resolveColorToken(dark ? (colors.darkColor ?? colors.color) : colors.color),
    background: resolveColorToken(dark ? (colors.darkBackground ?? colors.background) : colors.background),
  };
}

const roundBadge = (size: number, background: string) =>
  ({
    display: 'inline-flex',
    placeItems: 'center',
    placeContent: 'center',
    width: size,
    height: size,
    borderRadius: '50%',
    background,
    flexShrink: 0,
    flexGrow: 0,
  }) as const;

export function TutorialIconBadge(props: {
  tutorial: Pick<Tutorial, 'icon' | 'iconColors'>;
  colors?: TutorialColors;
}) {
  const dark = useIsDarkMode();
  const { color, background } = themed(
    props.colors ?? props.tutorial.iconColors ?? DEFAULT_TUTORIAL_ICON_COLORS,
    dark,
  );
  return (
    <span data-test="tutorial-icon-badge" style={roundBadge(20, background)}>
      <Icon icon={props.tutorial.icon} size={12} color={color} />
    </span>
  );
}

export function TutorialDoneBadge(props: { size?: number; className?: string }) {
  const size = props.size ?? 12;
  return (
    <span
      data-test="tutorial-done-badge"
      className={props.className}
      style={roundBadge(size, resolveColorToken('mint50'))}
    >
      <Icon icon="uncolored/check" size={size * 0.83} color="white" />
    </span>
  );
}
