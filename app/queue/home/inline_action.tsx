// Inline text that acts as a button: focusable, run by a click or by Enter and Space.
import { useState, type CSSProperties, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';

export function InlineAction(props: {
  testId: string;
  onActivate: () => void;
  /** Keep the click and the keys from reaching the element around it. */
  isolate?: boolean;
  underline?: 'always' | 'hover';
  style?: CSSProperties;
  children: ReactNode;
}) {
  const [hovered, setHovered] = useState(false);
  const run = (event: MouseEvent | KeyboardEvent) => {
    if (props.isolate) event.stopPropagation();
    props.onActivate();
  };
  const underlined = props.underline !== 'hover' || hovered;
  return (
    <span
      role="button"
      tabIndex={0}
      data-test={props.testId}
      style={{ cursor: 'pointer', textDecoration: underlined ? 'underline' : 'none', ...props.style }}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
      onClick={run}
      onKeyDown={(event) => {
        if (event.key !== 'Enter' && event.key !== ' ') return;
        event.preventDefault();
        run(event);
      }}
    >
      {props.children}
    </span>
  );
}
