// The tasks and calendar area's API for other feature areas.
export { EVENT_HUES, getLowestUsedEventHue } from './calendar/event_hue';
