// The button and the icon-only button of the kit.
import { forwardRef, type ButtonHTMLAttributes, type ReactNode } from 'react';
import { clsx } from 'clsx';
import { ButtonKind, ButtonSize, IconButtonKind, iconButtonClassName } from '@app/shell/design/buttons';
import { resolveColorToken } from '@app/shell/design/palette';
import type { IconSizeValue } from '@app/shell/icons/make_icon';
import { SimpleLoadingSpinner } from './loading';

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  kind?: ButtonKind;
  size?: ButtonSize;
  startEnhancer?: ReactNode;
  childrenClassName?: string;
  isLoading?: boolean;
  'data-test'?: string;
}

/**
 * Minimum heights in pixels, so a button with taller content can still grow.
 */
const HEIGHTS: Record<ButtonSize, number> = {
  micro: 20,
  tiny: 24,
  small: 28,
  default: 36,
  large: 44,
  jumbo: 56,
};

/**
 * While loading, the button is disabled and the spinner takes the place of startEnhancer, with the
 * label left standing. The type defaults to 'button' because a plain HTML button inside a form
 * would submit it.
 */
export const Button = forwardRef<HTMLButtonElement, ButtonProps>(function Button(props, ref) {
  const {
    kind = ButtonKind.Primary,
    size = ButtonSize.Default,
    startEnhancer,
    childrenClassName,
    isLoading,
    className,
    children,
    disabled,
    type = 'button',
    ...rest
  } = props;
  // Unstyled buttons get neither the kit's classes nor its minimum height, just what the caller
  // passes. For the other kinds the caller's style is spread last and so can override the height.
  const unstyled = kind === ButtonKind.Unstyled;
  return (
    <button
      ref={ref}
      type={type}
      {...rest}
      disabled={disabled || isLoading}
      data-kind={kind}
      data-size={size}
      className={clsx(
        !unstyled && ['vl-button', `vl-button--${kind.toLowerCase()}`, `vl-button--${size}`],
        className,
      )}
      style={unstyled ? rest.style : { minHeight: HEIGHTS[size], ...rest.style }}
    >
      {isLoading ? <SimpleLoadingSpinner size={14} color="currentColor" /> : startEnhancer}
      <span className={childrenClassName}>{children}</span>
    </button>
  );
});

export interface IconComponentProps {
  size?: IconSizeValue;
  color?: string;
  className?: string;
}

/**
 * Drops the HTML color attribute so that color here means the icon's colour, given as a name for
 * resolveColorToken.
 */
export interface IconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'color'> {
  icon: React.ComponentType<IconComponentProps>;
  size?: IconSizeValue;
  color?: string;
  kind?: IconButtonKind;
  'data-test'?: string;
}

/**
 * A className given here replaces the kit's classes altogether, whereas Button adds it to them.
 * The button draws no text, so callers should pass an aria-label, which reaches the element
 * through rest. The disabled flag stays in rest too, serving both the element and the class
 * choice.
 */
export const IconButton = forwardRef<HTMLButtonElement, IconButtonProps>(function IconButton(props, ref) {
  const {
    icon: Icon,
    size = 20,
    color,
    kind = IconButtonKind.Outline,
    className,
    type = 'button',
    ...rest
  } = props;
  return (
    <button
      ref={ref}
      type={type}
      {...rest}
      data-kind={kind}
      className={className ?? iconButtonClassName({ disabled: rest.disabled, kind })}
    >
      <Icon size={size} color={color ? resolveColorToken(color) : undefined} />
    </button>
  );
});
