// The icon factory: a name ("colored/…" or "uncolored/…") gives a component drawing the picture of
// that name from the icon folder. One-colour pictures take the caller's colour through a mask.
import { forwardRef, type CSSProperties, type ForwardRefExoticComponent, type RefAttributes } from 'react';
import { useIsDarkMode } from '@app/shell/design/dark_mode';
import { resolveColorToken } from '@app/shell/design/palette';
import { IconSize } from '@app/shell/design/typography';
import glyphs from './icon_glyphs.json';

export type IconName = keyof typeof glyphs;
export const ICON_NAMES = Object.keys(glyphs) as IconName[];

/** The folder of the offline assets' icons, as the page reaches it. */
export const ICON_FOLDER_URL = '/svg_icons/';

export const iconUrl = (name: string): string => `${ICON_FOLDER_URL}${name}.svg`;

/** A named text size of the kit ("medium") or its length ("20px"). */
export type IconSizeName = keyof typeof IconSize;

/** Takes its colour from the classes around it (a text colour class) instead of a fill of its own. */
export const USE_TAILWIND_COLOR = 'use-tailwind';

/** Pixels, a CSS length such as "1em" (follows the text around it), or a named kit size. */
export type IconSizeValue = number | IconSizeName | `${number}${'px' | 'em' | 'rem'}`;

export interface IconProps {
  size?: IconSizeValue;
  /** A CSS colour or palette token; "use-tailwind" paints in the text colour of the classes. */
  color?: string;
  className?: string;
  style?: CSSProperties;
  'data-test'?: string;
}
export type IconComponent = ForwardRefExoticComponent<IconProps & RefAttributes<HTMLSpanElement>>;

function iconLength(size: IconSizeValue): number | string {
  return typeof size === 'string' && size in IconSize ? IconSize[size as IconSizeName] : size;
}

function glyphColor(color: string | undefined): string {
  return !color || color === USE_TAILWIND_COLOR ? 'currentColor' : resolveColorToken(color);
}

function IconPicture(props: IconProps & { name: string }, ref: React.ForwardedRef<HTMLSpanElement>) {
  const { name, size = 16, color, className, style, ...rest } = props;
  const url = `url("${iconUrl(name)}")`;
  const length = iconLength(size);
  const colored = name.startsWith('colored/');
  const picture: CSSProperties = colored
    ? { backgroundImage: url, backgroundSize: 'contain', backgroundRepeat: 'no-repeat' }
    : {
        backgroundColor: glyphColor(color),
        maskImage: url,
        WebkitMaskImage: url,
        maskSize: 'contain',
        WebkitMaskSize: 'contain',
        maskRepeat: 'no-repeat',
        WebkitMaskRepeat: 'no-repeat',
      };
  return (
    <span
      ref={ref}
      role="img"
      data-icon={name}
      className={className}
      style={{ display: 'inline-block', flexShrink: 0, width: length, height: length, ...picture, ...style }}
      {...rest}
    />
  );
}

export const Icon = forwardRef<HTMLSpanElement, IconProps & { icon: string }>(function Icon(props, ref) {
  const { icon, ...rest } = props;
  return IconPicture({ ...rest, name: icon }, ref);
});

export function makeIcon(name: IconName | (string & {})): IconComponent {
  const component = forwardRef<HTMLSpanElement, IconProps>(function NamedIcon(props, ref) {
    return IconPicture({ ...props, name }, ref);
  });
  component.displayName = `Icon(${name})`;
  return component;
}

/** The same factory and component under the names the outline's screens use. */
export const createIcon = makeIcon;
export const NamedIcon = Icon;

export const ThemeAwareColourIcon = forwardRef<HTMLSpanElement, IconProps>(
  function ThemeAwareColourIcon(props, ref) {
    const dark = useIsDarkMode();
    return <Icon {...props} ref={ref} icon={dark ? 'colored/colour-dark' : 'colored/colour-light'} />;
  },
);

export function ArrowUpRightIcon(props: { className?: string; stroke?: string }) {
  return (
    <svg className={props.className} viewBox="0 0 100 100" fill="none" stroke={props.stroke} strokeWidth={16}>
      <path d="M20 80L80 20" strokeLinecap="round" />
      <path d="M35 20H80V65" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
