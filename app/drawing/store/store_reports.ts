// What the store and its saves report to the canvas that owns them; the canvas's view tells the user.
export type DrawingStoreReport =
  | { kind: 'item-size-limited' }
  | { kind: 'corrupted-item-ignored' }
  | { kind: 'save-failed'; error: unknown };

export type ReportDrawingStore = (report: DrawingStoreReport) => void;

/** Stands in where nobody listens (a store built for a test or a worker). */
export const ignoreDrawingStoreReport: ReportDrawingStore = () => undefined;
