/*
 * Drives the size hook with a hand-operated ResizeObserver and checks the title sizes for four
 * lengths. A fake observer joins a static set while it observes, which lets the test reach the
 * instance made inside the hook and deliver widths through report.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { useState } from 'react';
import {
  calculateMobileTitleSize,
  documentLeftById,
  documentWidthById,
  hierarchyEditorWidthById,
  useHierarchyEditorSizeObserver,
} from './document_sizes';

afterEach(() => cleanup());

class FakeObserver {
  static live = new Set<FakeObserver>();
  targets: Element[] = [];
  constructor(readonly callback: (entries: { contentRect: { width: number } }[]) => void) {}
  observe(target: Element) {
    this.targets.push(target);
    FakeObserver.live.add(this);
  }
  disconnect() {
    FakeObserver.live.delete(this);
  }
  report(width: number) {
    this.callback([{ contentRect: { width } }]);
  }
}

function Observed({ id }: { id: string }) {
  // State rather than a ref: setting it renders again, so the hook's effect runs with a real
  // element.
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  useHierarchyEditorSizeObserver(element, id);
  return (
    <div ref={setElement}>
      <div className="vl-outline-scroll" />
    </div>
  );
}

describe('document sizes', () => {
  it('writes each report into fresh maps and stops observing on unmount or a new document', () => {
    // Installed before the render, because the hook does nothing when no ResizeObserver exists.
    (globalThis as { ResizeObserver?: unknown }).ResizeObserver = FakeObserver;
    const view = render(<Observed id="d1" />);
    const before = documentWidthById.getNonReactive();
    [...FakeObserver.live][0]!.report(640);
    expect(documentWidthById.getNonReactive()).not.toBe(before);
    expect(documentWidthById.getNonReactive().d1).toBe(640);
    expect(typeof documentLeftById.getNonReactive().d1).toBe('number');
    expect(hierarchyEditorWidthById.getNonReactive()).toHaveProperty('d1');
    view.rerender(<Observed id="d2" />);
    expect(FakeObserver.live.size).toBe(1);
    [...FakeObserver.live][0]!.report(300);
    // The first document's width stays in the map after the switch; observing stops, but the entry
    // is not removed.
    expect(documentWidthById.getNonReactive()).toMatchObject({ d1: 640, d2: 300 });
    view.unmount();
    expect(FakeObserver.live.size).toBe(0);
  });

  it('gives long phone titles smaller type', () => {
    // Lengths 5, 27, 60 and 200 fall into the four steps and give 30, 26, 22 and 19.
    const sizes = ['Cells', 'A title of some twenty-five', 'x'.repeat(60), 'x'.repeat(200)].map(
      (title) => calculateMobileTitleSize(title).fontSize,
    );
    expect(sizes).toEqual([...sizes].sort((a, b) => b - a));
    // The sorted comparison alone would let equal neighbours pass; four distinct values rule that
    // out.
    expect(new Set(sizes).size).toBe(4);
  });
});
