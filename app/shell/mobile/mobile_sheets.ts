// The open states of the phone's sheets, one observable slot each.
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';

export interface SheetSlotValue<S = unknown> {
  isOpen: boolean;
  state: S | null;
}
/**
 * Built by a function rather than kept as one constant, so each slot starts with an object of its
 * own.
 */
const closed = (): SheetSlotValue => ({ isOpen: false, state: null });

export const mobileSheetsState = {
  omnibarSheet: new ReactiveValue<SheetSlotValue>(closed()),
  settingsSheet: new ReactiveValue<SheetSlotValue>(closed()),
  notificationRequestSheet: new ReactiveValue<SheetSlotValue>(closed()),
  createGroup: new ReactiveValue<SheetSlotValue>(closed()),
  confirmDialog: new ReactiveValue<SheetSlotValue>(closed()),
};

export function closeAllMobileSheets(): void {
  // Slots already closed are left alone, so they get no needless set; an open one loses its state
  // too, as the closed value carries null.
  for (const slot of Object.values(mobileSheetsState)) if (slot.getNonReactive().isOpen) slot.set(closed());
}
