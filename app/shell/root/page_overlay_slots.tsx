// Page-wide pieces of areas above the shell, drawn beside every page once their area hands them in;
// the page root may already be up by then, so it follows the hand-in.
import type { ComponentType } from 'react';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';

/** The screen-recording reward's gate (held in an object: a component is a function). */
export const screenRecordingRewardSlot = new ReactiveValue<{ Gate: ComponentType } | undefined>(undefined);

/** Draws the gate once its area handed it in. */
export function ScreenRecordingRewardOverlay() {
  const Gate = screenRecordingRewardSlot.useHook('page-wide-screen-recording')?.Gate;
  return Gate ? <Gate /> : null;
}
