/*
 * Builds higher-order components that compute extra props reactively and hand them to the wrapped
 * component. `withTracker` takes the props function first and the component second,
 * `wrapWithTracker` takes both at once, and both end in `makeWrapper`.
 */
import { forwardRef, memo, type ComponentType, type ForwardedRef, type PropsWithoutRef } from 'react';
import { useTrackerDeepEqual } from '@app/foundation/reactive/use_tracker';

/**
 * Null or undefined adds no props; the wrapper uses an empty object instead.
 */
type PropsFunction<P, R> = (props: P) => R | null | undefined;

function makeWrapper<P extends object, R extends object>(
  Component: ComponentType<P & R>,
  propsFunction: PropsFunction<P, R>,
  name: string,
  onRender?: (props: P) => void,
) {
  function Tracked(ownProps: PropsWithoutRef<P>, ref: ForwardedRef<unknown>) {
    const props = ownProps as P;
    // Called on renders caused by a reactive change too, but not on those `memo` skips because the
    // own props are shallowly equal.
    onRender?.(props);
    // Deep equality keeps a re-run that computes equal props from re-rendering the component.
    const computed = useTrackerDeepEqual(() => propsFunction(props) ?? ({} as R), [props], name);
    // The computed props are spread last, so they win over own props of the same name.
    return <Component {...props} {...computed} ref={ref} />;
  }
  Tracked.displayName = 'withTracker(' + name + ')';
  return memo(forwardRef(Tracked));
}

/** Wraps a component so that the props computed reactively are merged over its own props. */
export function withTracker<P extends object, R extends object>(
  propsFunction: PropsFunction<P, R>,
  name = 'withTracker',
) {
  return (Component: ComponentType<P & R>) => makeWrapper(Component, propsFunction, name);
}

export function wrapWithTracker<P extends object, R extends object>(
  Component: ComponentType<P & R>,
  propsFunction: PropsFunction<P, R>,
  name = 'wrapWithTracker',
  onRender?: (props: P) => void,
) {
  return makeWrapper(Component, propsFunction, name, onRender);
}

(globalThis as { withTracker?: unknown }).withTracker = withTracker;
