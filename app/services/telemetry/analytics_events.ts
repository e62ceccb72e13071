// Analytics events of UI controls. Wrapping a handler does not load the usage module, so controls
// drawn at start stay light.
import { sendAnalyticsEvent } from './analytics_client';

/**
 * Event names are recorded as written, placeholders such as "<choice>" and "{dataTest}" included,
 * so one control's events share a name; the values the placeholders stand for travel beside it.
 */
export function withAnalyticsEvent<A extends unknown[], R>(
  area: string,
  component: string,
  eventName: string,
  handler: (...args: A) => R,
  placeholders?: Record<string, string>,
): (...args: A) => R {
  return (...args: A) => {
    sendAnalyticsEvent(`${area}.${component}.${eventName}`, {
      area,
      component,
      eventName,
      ...(placeholders ? { placeholders } : {}),
    });
    return handler(...args);
  };
}
