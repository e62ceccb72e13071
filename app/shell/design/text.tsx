// The three text components: one block element styled from the type scale.
import { forwardRef, type CSSProperties, type HTMLAttributes, type ReactNode } from 'react';
import { colorTokens, isColorToken } from './palette';
import { defaultFontStack, typographyStyles, type TextType } from './typography';

/**
 * size is a plain string rather than a union, so a misspelled size passes the type check and only
 * shows up in the lookup below.
 */
export interface TextProps extends Omit<HTMLAttributes<HTMLDivElement>, 'color'> {
  size?: string;
  color?: string;
  textAlign?: CSSProperties['textAlign'];
  style?: CSSProperties;
  children?: ReactNode;
  contentEditable?: boolean;
  datacy?: string;
  'data-cy'?: string;
}

function makeTextComponent(type: TextType, displayName: string) {
  const component = forwardRef<HTMLDivElement, TextProps>(function Text(props, ref) {
    const { size = 'medium', color, textAlign, style, children, datacy, contentEditable, ...rest } = props;
    // A size missing from the scale gives undefined; the element then gets no font styles here and
    // inherits its typography.
    const scale = typographyStyles[type][size];
    // Later spreads win, so the caller's style overrides everything before it. A color that isn't
    // a palette token is dropped: color="#123456" has no effect, while style can carry such a
    // value.
    const merged: CSSProperties = {
      ...(scale ? { fontFamily: defaultFontStack, ...scale } : {}),
      ...(textAlign ? { textAlign } : {}),
      transitionProperty: 'color, background-color',
      transitionDuration: '200ms',
      transitionTimingFunction: 'cubic-bezier(0.2, 0.8, 0.4, 1)',
      ...(color && isColorToken(color) ? { color: colorTokens[color] } : {}),
      ...style,
    };
    // The attributes after the rest spread can't be overridden by callers. datacy wins over
    // data-cy, and contentEditable is on only for a literal true.
    return (
      <div
        ref={ref}
        {...rest}
        data-text-size={size}
        data-text-type={type}
        data-cy={datacy ?? props['data-cy']}
        contentEditable={contentEditable === true}
        suppressContentEditableWarning
        style={merged}
      >
        {children}
      </div>
    );
  });
  component.displayName = displayName;
  return component;
}

export const Paragraph = makeTextComponent('paragraph', 'Paragraph');
export const Heading = makeTextComponent('heading', 'Heading');
export const Label = makeTextComponent('label', 'Label');
