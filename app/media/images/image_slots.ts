// Image actions that later features provide. Until one fills its slot, the menu says plainly that
// the action is not available yet instead of doing nothing.
export interface ImageActionTarget {
  url: string;
  pimId: string;
  knowledgeBaseId: string;
}

export interface ImageActionSlots {
  drawOnImage?: (target: ImageActionTarget) => void;
  convertImageToText?: (target: ImageActionTarget) => void;
  /** Puts the picture on the clipboard; answers whether it is there. */
  copyImageElement?: (element: Record<string, unknown>, knowledgeBaseId: string) => boolean;
}

let slots: ImageActionSlots = {};

export function fillImageActionSlots(given: ImageActionSlots): void {
  slots = { ...slots, ...given };
}

export function imageActionSlots(): Readonly<ImageActionSlots> {
  return slots;
}
