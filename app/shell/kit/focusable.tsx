// Registers a component with the keyboard-focus registry: it receives its focus id, whether it
// or a child holds the focus, and the operation that takes it. The element of a focused
// component takes the browser's focus too, so focus given back by code reaches the keyboard.
import { useEffect, useRef, type ComponentType } from 'react';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { focusRelation, setFocusedElementId, type FocusPath } from '@app/data/state/focus_store';

export interface FocusProps {
  focusId: FocusPath;
  isFocused: boolean;
  hasChildInFocus: boolean;
  takeFocus: () => void;
  focusRef: (element: HTMLElement | null) => void;
}

export const focusableComponents = new Map<string, ComponentType<never>>();

export function makeFocusableComponent<P extends object>(
  Component: ComponentType<P & FocusProps>,
  name: string,
  extraProps: (props: P & { focusId: FocusPath }) => Record<string, unknown> = () => ({}),
): ComponentType<P & { focusId: FocusPath }> {
  function Focusable(props: P & { focusId: FocusPath }) {
    const relation = useTracker(() => focusRelation(props.focusId), [JSON.stringify(props.focusId)], name);
    const element = useRef<HTMLElement | null>(null);
    const isFocused = relation === 'self';
    useEffect(() => {
      if (isFocused && element.current && document.activeElement !== element.current) element.current.focus();
    }, [isFocused]);
    return (
      <Component
        {...props}
        {...extraProps(props)}
        isFocused={isFocused}
        hasChildInFocus={relation === 'child'}
        takeFocus={() => setFocusedElementId(props.focusId)}
        focusRef={(el: HTMLElement | null) => (element.current = el)}
      />
    );
  }
  Focusable.displayName = `Focusable(${name})`;
  focusableComponents.set(name, Focusable as ComponentType<never>);
  return Focusable;
}
