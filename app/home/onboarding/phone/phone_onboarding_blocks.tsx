// The building blocks of the phone onboarding: usage events and their names, pictures that hold
// their place while loading, the choice cards and the page frame.
import { Trackables } from '@app/services/telemetry/trackables';
import { useState, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { recordUsage } from '@app/services/telemetry/usage';
import { useIsDarkMode } from '@app/shell/design/dark_mode';
import { colorTokens, lightPalette } from '@app/shell/design/palette';
import { NamedIcon } from '@app/shell/icons/icon_catalogue';

export type PhoneOnboardingEventData = Record<string, string | number | boolean>;

/**
 * Fire and forget: the caller gets no promise, so showing a page never waits for the usage record.
 */
export function recordPhoneOnboardingPageSeen(data: PhoneOnboardingEventData): void {
  void recordUsage(Trackables.SawAnyPage_MobileV2_March2026Exp1, data);
}

export function recordPhoneOnboardingButtonClick(data: PhoneOnboardingEventData): void {
  void recordUsage(Trackables.ClickedAnyButton_MobileV2_March2026Exp1, data);
}

/**
 * The names are tried from most to least specific. Flow and progress are required, so there is
 * always something to fall back on.
 */
export interface PhoneOnboardingTracking {
  trackable?: string;
  componentName?: string;
  flow: string;
  flowProgress: number | string;
}

/**
 * Uses || rather than ??, so an empty string counts as missing: trackable '' with componentName
 * 'ChooseWorkflow' gives 'ChooseWorkflow'. A progress of 0 is still kept, as in 'march:0', because
 * it is only put into the text.
 */
export function getPhoneOnboardingTrackingName(tracking: PhoneOnboardingTracking): string {
  return tracking.trackable || tracking.componentName || `${tracking.flow}:${tracking.flowProgress}`;
}

export interface LazyImageProps {
  src: string;
  alt: string;
  /**
   * Width and height set the box's proportions, not its size on screen. The box fills its parent's
   * width, so 1125 by 1502 in a 375 px column reserves about 501 px of height before the picture
   * arrives.
   */
  width: number;
  height: number;
  className?: string;
  style?: CSSProperties;
  fadeIn?: boolean;
}

/**
 * Keeps the picture's place with a pulsing block until the image settles, so the content below
 * doesn't jump. The img is mounted from the start but hidden, since it has to be in the page to
 * load and report back.
 */
export function LazyImage(props: LazyImageProps) {
  // Turns true on load and on error alike. If only a load counted, a broken picture would leave
  // the placeholder pulsing forever.
  const [settled, setSettled] = useState(false);
  const dark = useIsDarkMode();
  return (
    <div
      data-test="lazy-image"
      data-loaded={settled}
      className={props.className}
      style={{
        position: 'relative',
        width: '100%',
        aspectRatio: `${props.width} / ${props.height}`,
        ...props.style,
      }}
    >
      {!settled && (
        <div
          data-test="lazy-image-placeholder"
          style={{
            position: 'absolute',
            inset: 0,
            borderRadius: 12,
            background: dark ? lightPalette.gray[70] : lightPalette.gray[13],
            animation: 'vl-text-pulse 2s cubic-bezier(0.4, 0, 0.6, 1) infinite',
          }}
        />
      )}
      <img
        src={props.src}
        alt={props.alt}
        width={props.width}
        height={props.height}
        onLoad={() => setSettled(true)}
        onError={() => setSettled(true)}
        style={{
          width: '100%',
          height: '100%',
          objectFit: 'contain',
          visibility: settled ? 'visible' : 'hidden',
          opacity: settled || !props.fadeIn ? 1 : 0,
          transition: props.fadeIn ? 'opacity 0.3s ease-out' : undefined,
        }}
      />
    </div>
  );
}

/**
 * Lays a gradient over the bottom third of the picture, at most 288 px: a 600 px picture fades
 * over 200 px, a 900 px one over 288 instead of 300. The overlay ignores the pointer, so taps
 * reach what lies beneath.
 */
export function FadedImage(props: {
  src: string;
  alt: string;
  width: number;
  height: number;
  imageClassName?: string;
  containerClassName?: string;
}) {
  const dark = useIsDarkMode();
  // The gradient starts from this colour, so it has to match the page behind the picture or the
  // lower edge shows as a band.
  const background = dark ? colorTokens.backgroundPrimary : '#ffffff';
  return (
    <div
      data-test="faded-image"
      className={props.containerClassName}
      style={{ position: 'relative', width: '100%' }}
    >
      <LazyImage
        src={props.src}
        alt={props.alt}
        width={props.width}
        height={props.height}
        className={props.imageClassName}
      />
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: '33.333%',
          maxHeight: 288,
          background: `linear-gradient(to top, ${background}, transparent)`,
          pointerEvents: 'none',
        }}
      />
    </div>
  );
}

export interface ChoiceCardProps {
  title: ReactNode;
  description?: ReactNode;
  /**
   * The card keeps no selection of its own. The parent passes the current value and changes it in
   * response to onClick.
   */
  selected: boolean;
  onClick: () => void;
  imgSrc: string;
  dataTest?: string;
}

const SELECTED_BLUE = '#3668ff';
const TILE_BLUE = '#e8eeff';

/**
 * The shared body of the three exported cards, which differ in mark, tile and text sizes. It is a
 * div with the button role, so focus and the keyboard have to be supplied by hand. The border
 * grows from 1 to 2 px when selected, and border-box keeps that inside the card's full width.
 */
function ChoiceCard(
  props: ChoiceCardProps & {
    mark: ReactNode;
    tile: ReactNode;
    /**
     * Sizes are CSS strings rather than numbers so that a card can pass a clamp() expression.
     */
    titleSize: string;
    descriptionSize: string;
  },
) {
  // Shows only on an unselected card, where it darkens the thin border. A selected card keeps its
  // blue border whatever the pointer does.
  const [hover, setHover] = useState(false);
  // Keys other than Enter and Space return before preventDefault, so Tab still moves the focus.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    // Space would scroll the page otherwise.
    event.preventDefault();
    props.onClick();
  };
  return (
    <div
      role="button"
      tabIndex={0}
      aria-pressed={props.selected}
      data-test={props.dataTest}
      data-selected={props.selected}
      onClick={props.onClick}
      onKeyDown={onKeyDown}
      onMouseEnter={() => setHover(true)}
      onMouseLeave={() => setHover(false)}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        boxSizing: 'border-box',
        padding: '0 0 0 16px',
        minHeight: 74,
        overflow: 'hidden',
        borderRadius: 12,
        cursor: 'pointer',
        background: 'var(--vl-clr-background-primary)',
        border: props.selected
          ? `2px solid ${SELECTED_BLUE}`
          : `1px solid ${hover ? lightPalette.gray[40] : lightPalette.gray[15]}`,
        boxShadow: props.selected ? undefined : '0 1px 3px rgba(0, 0, 0, 0.06)',
      }}
    >
      {props.mark}
      <div style={{ flex: 1, minWidth: 0, padding: '12px 0' }}>
        <div style={{ fontSize: props.titleSize, fontWeight: 600, color: 'var(--vl-clr-content-primary)' }}>
          {props.title}
        </div>
        {props.description && (
          <div
            style={{
              fontSize: props.descriptionSize,
              color: 'var(--vl-clr-content-secondary)',
              marginTop: 2,
            }}
          >
            {props.description}
          </div>
        )}
      </div>
      {props.tile}
    </div>
  );
}

/**
 * Hidden from assistive technology because the card already announces its state through
 * aria-pressed.
 */
function RoundMark(props: { selected: boolean }) {
  return (
    <span
      aria-hidden
      style={{
        flex: '0 0 auto',
        width: 21.6,
        height: 21.6,
        borderRadius: '50%',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: props.selected ? SELECTED_BLUE : 'transparent',
        border: props.selected ? 'none' : `1.5px solid ${lightPalette.gray[30]}`,
      }}
    >
      {props.selected && <span style={{ width: 6, height: 6, borderRadius: '50%', background: '#ffffff' }} />}
    </span>
  );
}

/**
 * The empty alt marks the picture as decoration, since the card's title names the choice. In dark
 * mode the filter inverts light and dark, and the half turn of hue brings colours roughly back to
 * where they were. It applies to the picture alone, so the tile's background keeps its colour.
 */
function PictureTile(props: { src: string; background: string; small?: boolean }) {
  const dark = useIsDarkMode();
  return (
    <div
      style={{
        flex: '0 0 auto',
        width: 82,
        height: 74,
        alignSelf: 'stretch',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: props.background,
      }}
    >
      <img
        src={props.src}
        alt=""
        style={{
          width: props.small ? 44 : '100%',
          height: props.small ? 44 : '100%',
          objectFit: 'cover',
          filter: dark ? 'invert(1) hue-rotate(180deg)' : undefined,
        }}
      />
    </div>
  );
}

/**
 * The caller picks the tile colour, and it stays the same whether or not the card is selected. The
 * picture is shown small, at 44 px in the middle of the tile.
 */
export function ChoiceCardRadio(props: ChoiceCardProps & { imgBgColor: string }) {
  return (
    <ChoiceCard
      {...props}
      titleSize="18px"
      descriptionSize="14px"
      mark={<RoundMark selected={props.selected} />}
      tile={<PictureTile src={props.imgSrc} background={props.imgBgColor} small />}
    />
  );
}

/**
 * Here the picture fills the tile, and the background behind it deepens when the card is selected.
 */
export function ChoiceCardRadioTile(props: ChoiceCardProps) {
  return (
    <ChoiceCard
      {...props}
      titleSize="18px"
      descriptionSize="14px"
      mark={<RoundMark selected={props.selected} />}
      tile={<PictureTile src={props.imgSrc} background={props.selected ? '#d9e3ff' : TILE_BLUE} />}
    />
  );
}

/**
 * The text scales with the screen between fixed limits. At 375 px wide the title is 4.5% of that,
 * about 16.9 px; at 320 px the result of 14.4 is raised to 16, and at 430 px the result of 19.35
 * is cut to 18.
 */
export function ChoiceCardCheckbox(props: ChoiceCardProps) {
  const mark = (
    <span
      aria-hidden
      style={{
        flex: '0 0 auto',
        width: 20,
        height: 20,
        borderRadius: 4.5,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#ffffff',
        background: props.selected ? SELECTED_BLUE : 'transparent',
        border: props.selected ? 'none' : `1.5px solid ${lightPalette.gray[30]}`,
      }}
    >
      {props.selected && <NamedIcon icon="uncolored/check" size={14} />}
    </span>
  );
  return (
    <ChoiceCard
      {...props}
      titleSize="clamp(16px, 4.5vw, 18px)"
      descriptionSize="clamp(12px, 3.5vw, 14px)"
      mark={mark}
      tile={<PictureTile src={props.imgSrc} background={TILE_BLUE} />}
    />
  );
}

/**
 * Takes its height from the parent, so the parent needs a definite one. The host comes after the
 * children in the same column, and anything that overflows the frame is clipped.
 */
export function PhoneOnboardingFrame(props: { children: ReactNode; host?: ReactNode }) {
  return (
    <div
      data-test="phone-onboarding-frame"
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        width: '100%',
        overflow: 'hidden',
        background: 'var(--vl-clr-background-primary)',
      }}
    >
      {props.children}
      {props.host}
    </div>
  );
}

/**
 * Takes the height its siblings in the frame leave over and may become shorter than its content.
 * The excess is cut off rather than scrolled, so tall content has to bring its own scrolling area.
 */
export function PhoneOnboardingContent(props: { children: ReactNode }) {
  return (
    <div
      data-test="phone-onboarding-content"
      style={{ flex: 1, minHeight: 0, width: '100%', overflow: 'hidden' }}
    >
      {props.children}
    </div>
  );
}
