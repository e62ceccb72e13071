// A divider of its own module: the drawing toolbars draw it at once, and the kit's content module
// loads on demand.
import type { HTMLAttributes } from 'react';
import { clsx } from 'clsx';
import { useIsDarkMode } from '@app/shell/design/dark_mode';

/** A full-height line between groups of a row. */
export function VerticalDivider(props: HTMLAttributes<HTMLDivElement> & { colorClassName?: string }) {
  const { colorClassName, className, style, ...rest } = props;
  const dark = useIsDarkMode();
  const colour = colorClassName ? undefined : dark ? 'var(--vl-colors-gray-40)' : 'var(--vl-colors-gray-10)';
  return (
    <div
      aria-hidden
      className={clsx('vl-divider', colorClassName, className)}
      style={{
        width: 1,
        minWidth: 1,
        alignSelf: 'stretch',
        flexShrink: 0,
        background: colour,
        ...(className ? {} : { margin: '4px 2px' }),
        ...style,
      }}
      {...rest}
    />
  );
}
