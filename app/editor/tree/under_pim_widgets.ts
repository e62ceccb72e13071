// Widgets that another area draws under a bullet (the plugins' "UnderPimEditor" place). The
// plugin host loads after the outline, so a filled hand-in wakes the nodes already drawn.
import { Dependency, Tracker, type Computation } from '@app/foundation/reactive/tracker';
import { defineSlot } from '@app/foundation/util/slot';
import type { PimObjectInterface } from '@app/model/pim/pim_object';

export interface UnderPimWidgetSource {
  /** Read reactively: what is drawn under the Pim, as keys (empty draws nothing). */
  widgetKeysUnder(pim: PimObjectInterface): string[];
  /** Draws those widgets into the element, replacing what it held. */
  renderPlugin(element: HTMLElement, pim: PimObjectInterface): void;
  unmount(element: HTMLElement): void;
}

const underPimWidgetsSlot = defineSlot<UnderPimWidgetSource>('underPimWidgets', { optional: true });
const sourceChanged = new Dependency();

export function handInUnderPimWidgets(source: UnderPimWidgetSource): void {
  underPimWidgetsSlot.set(source);
  sourceChanged.changed();
}

/**
 * Keeps one node's plugin element in step with the widgets registered under its Pim: absent while
 * there are none, so a bullet without widgets keeps its plain layout.
 */
export function watchUnderPimWidgets(
  name: string,
  pim: () => PimObjectInterface | undefined,
  place: (element: HTMLElement | undefined) => void,
): Computation {
  let element: HTMLElement | undefined;
  let drawnKeys = '';
  // Its own computation: a node drawn inside another's run must outlive that run.
  const computation = Tracker.nonreactive(() =>
    Tracker.autorun(() => {
      sourceChanged.depend();
      const source = underPimWidgetsSlot.peek();
      // Read reactively: a powerup added to the Pim can bring a widget filtered by it.
      const shown = source ? pim() : undefined;
      const keys = source && shown ? source.widgetKeysUnder(shown) : [];
      Tracker.nonreactive(() => {
        if (!keys.length || !source || !shown) {
          if (element) source?.unmount(element);
          element = undefined;
          drawnKeys = '';
          return place(undefined);
        }
        if (element && drawnKeys === keys.join('\n')) return;
        element ??= document.createElement('div');
        element.className = 'vl-plugin-under-pim';
        element.dataset.test = 'under-pim-widgets';
        drawnKeys = keys.join('\n');
        place(element);
        source.renderPlugin(element, shown);
      });
    }, name),
  );
  computation.onStop(() => {
    if (element) underPimWidgetsSlot.peek()?.unmount(element);
    element = undefined;
    place(undefined);
  });
  return computation;
}
