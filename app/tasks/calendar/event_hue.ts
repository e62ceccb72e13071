// Event colours: the hues events take and the colour of each role in either mode.
export const EVENT_COLOR_HUES = [41, 347, 16, 90, 265, 204, 320] as const;
export const EVENT_HUES = EVENT_COLOR_HUES;

export enum EventColorRole {
  Bg = 'Bg',
  Stripe = 'Stripe',
  ExamBg = 'ExamBg',
  Icon = 'Icon',
}

const SATURATION_LIGHTNESS: Record<'light' | 'dark', Partial<Record<EventColorRole, [number, number]>>> = {
  light: {
    [EventColorRole.Stripe]: [80, 80],
    [EventColorRole.ExamBg]: [70, 44],
    [EventColorRole.Icon]: [70, 44],
  },
  dark: {
    [EventColorRole.Stripe]: [10, 5],
    [EventColorRole.ExamBg]: [60, 36],
    [EventColorRole.Icon]: [60, 36],
  },
};
const DEFAULT_SATURATION_LIGHTNESS = { light: [80, 95], dark: [40, 10] } as const;

/** The colour of a role for a hue, in the light or the dark theme. */
export function getEventColor(role: EventColorRole, hue: number, dark: boolean): string {
  const mode = dark ? 'dark' : 'light';
  const [s, l] = SATURATION_LIGHTNESS[mode][role] ?? DEFAULT_SATURATION_LIGHTNESS[mode];
  return `hsl(${hue},${s}%,${l}%)`;
}

/** The least used of the calendar hues among the configurations; ties go to the smallest hue. */
export function getLowestUsedEventHue(configs: readonly { eventColorHue?: number }[]): number {
  const counts = new Map<number, number>(EVENT_COLOR_HUES.map((hue) => [hue, 0]));
  for (const config of configs) {
    const hue = config.eventColorHue;
    if (hue !== undefined && counts.has(hue)) counts.set(hue, counts.get(hue)! + 1);
  }
  return [...counts.entries()].sort((a, b) => a[1] - b[1] || a[0] - b[0])[0]![0];
}
