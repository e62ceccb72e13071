/*
 * Mounts the application root in a test DOM and checks two contracts: which page listeners it adds
 * and removes, in which order, and what it does with dropped files. The first test records the
 * listener calls through spies that still perform them; the second fires drops at marked elements
 * and reads the event's prevented flag and a spy on the toast. The tracker hooks are registered
 * once before the first render. After each test the tree is unmounted and the spies are restored,
 * so no recorded call carries over.
 */
import { createRef } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, createEvent, fireEvent, render } from '@testing-library/react';
import { registerTrackerHooks } from '@app/foundation/reactive/use_tracker';
import { toast } from '@app/shell/toast';
import { AppContainer } from './app_container';

beforeAll(() => registerTrackerHooks());
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** Every page listener, as [target, event type, listener], in the order added or removed. */
function recordListeners(method: 'addEventListener' | 'removeEventListener') {
  const seen: [string, string, unknown][] = [];
  for (const [name, target] of [
    ['document', document],
    ['window', window],
    ['body', document.body],
  ] as const) {
    const events = target as EventTarget;
    // Taken and bound before the spy replaces the method; looked up later, it would be the spy
    // itself and call itself without end.
    const original = events[method].bind(events);
    vi.spyOn(events, method).mockImplementation(
      (
        type: string,
        listener: EventListenerOrEventListenerObject | null,
        options?: boolean | AddEventListenerOptions,
      ) => {
        seen.push([name, type, listener]);
        original(type, listener, options);
      },
    );
  }
  return seen;
}

describe('the application root', () => {
  it('adds its seven listeners in order at mount, and removes the same at unmount', () => {
    // Both recorders start before the render, because the root adds its listeners while mounting.
    const added = recordListeners('addEventListener');
    const removed = recordListeners('removeEventListener');
    const root = createRef<AppContainer>();
    const view = render(<AppContainer ref={root} main={<p>page</p>} />);
    const own = root.current!;
    const handlers: unknown[] = [
      own.handleGlobalKeyDown,
      own.handlePointerMove,
      own.updateWindowDimensions,
      own.onCopy,
      own.onDragOver,
      own.onBeforeUnload,
      own.onGamepadConnected,
    ];
    // The root's children listen too; only the root's own listeners are compared.
    const ofRoot = (seen: [string, string, unknown][]) =>
      seen.filter(([, , listener]) => handlers.includes(listener)).map(([target, type]) => [target, type]);
    const expected = [
      ['document', 'keydown'],
      ['document', 'pointermove'],
      ['window', 'resize'],
      ['window', 'copy'],
      ['body', 'dragover'],
      ['window', 'beforeunload'],
      ['window', 'gamepadconnected'],
    ];
    expect(ofRoot(added)).toEqual(expected);
    view.unmount();
    // The filter keeps calls by function identity, so a removal that passed a new function would
    // be absent here.
    expect(ofRoot(removed)).toEqual(expected);
  });

  it('consumes drops with files and warns only for an image dropped outside the practice queue', () => {
    const warn = vi.spyOn(toast, 'warning');
    const view = render(
      <AppContainer
        main={
          <div>
            <p data-test="page">page</p>
            <div className="vl-queue-container">
              <p data-test="queue">queue</p>
            </div>
          </div>
        }
      />,
    );
    const drop = (testId: string, files: File[]) => {
      const target = view.container.querySelector(`[data-test="${testId}"]`)!;
      // The event is built first and fired separately, so its prevented flag can be read
      // afterwards.
      const event = createEvent.drop(target, {
        dataTransfer: { files, types: files.length ? ['Files'] : [] },
      });
      fireEvent(target, event);
      return event.defaultPrevented;
    };
    const image = new File(['x'], 'a.png', { type: 'image/png' });
    const pdf = new File(['x'], 'a.pdf', { type: 'application/pdf' });
    // Without files the drop is left alone; the PDF and the image over the queue are consumed
    // silently.
    expect([drop('page', []), drop('page', [pdf]), drop('queue', [image])]).toEqual([false, true, true]);
    expect(warn).not.toHaveBeenCalled();
    expect(drop('page', [image])).toBe(true);
    expect(warn).toHaveBeenCalledWith('Drop your image directly onto an existing bullet to paste it.');
    view.unmount();
  });
});
