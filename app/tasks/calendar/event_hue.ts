// STAND-IN until the calendar lands: the hue a new exam's events get.
export const EVENT_HUES = [41, 347, 16, 90, 265, 204, 320] as const;

/** The least used of the calendar hues among the configurations; ties go to the smallest hue. */
export function getLowestUsedEventHue(configs: readonly { eventColorHue?: number }[]): number {
  const counts = new Map<number, number>(EVENT_HUES.map((hue) => [hue, 0]));
  for (const config of configs) {
    const hue = config.eventColorHue;
    if (hue !== undefined && counts.has(hue)) counts.set(hue, counts.get(hue)! + 1);
  }
  return [...counts.entries()].sort((a, b) => a[1] - b[1] || a[0] - b[0])[0]![0];
}
