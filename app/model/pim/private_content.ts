// Whether private content is on screen now. Views that show Pims from anywhere in the knowledge
// base (lists, tables) read it to hide Pims under a Private ancestor while it is off.
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';

const privateContentShown = new ReactiveValue(false);

export function isPrivateContentShown(): boolean {
  return privateContentShown.get();
}

export function setPrivateContentShown(shown: boolean): void {
  privateContentShown.set(shown);
}
