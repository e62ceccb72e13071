// Counters by category, read by the canvas's debug information and the benchmarks.
export class CanvasDebugStats {
  readonly counts = new Map<string, number>();
  count(category: string, by = 1): void {
    this.counts.set(category, (this.counts.get(category) ?? 0) + by);
  }
  get(category: string): number {
    return this.counts.get(category) ?? 0;
  }
  reset(): void {
    this.counts.clear();
  }
}
