// Sizes of the documents on screen, per document id, for views that lay out beside them, and the
// title size a phone gives a document by the length of its title.
import { useEffect } from 'react';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';

export const documentWidthById = new ReactiveValue<Record<string, number>>({});
export const documentLeftById = new ReactiveValue<Record<string, number>>({});
export const hierarchyEditorWidthById = new ReactiveValue<Record<string, number>>({});

function put(map: ReactiveValue<Record<string, number>>, id: string, value: number): void {
  // A fresh copy, so readers of the map see the change.
  map.set({ ...map.getNonReactive(), [id]: value });
}

/** One report of the observed document element. */
export function recordDocumentSize(documentId: string, element: Element, contentWidth: number): void {
  put(documentWidthById, documentId, contentWidth);
  put(documentLeftById, documentId, element.getBoundingClientRect().left);
  const editor = element.querySelector('#hierarchy-editor, .vl-outline-scroll');
  if (editor) put(hierarchyEditorWidthById, documentId, editor.clientWidth);
}

export function useHierarchyEditorSizeObserver(
  element: Element | null,
  documentId: string | undefined,
): void {
  useEffect(() => {
    if (!element || !documentId || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) recordDocumentSize(documentId, element, entry.contentRect.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [element, documentId]);
}

export interface MobileTitleSize {
  fontSize: number;
  lineHeight: number;
  fontWeight: number;
}

const MOBILE_TITLE_SIZES: [maxLength: number, size: MobileTitleSize][] = [
  [16, { fontSize: 30, lineHeight: 36, fontWeight: 700 }],
  [32, { fontSize: 26, lineHeight: 32, fontWeight: 700 }],
  [64, { fontSize: 22, lineHeight: 28, fontWeight: 600 }],
];
const LONG_MOBILE_TITLE: MobileTitleSize = { fontSize: 19, lineHeight: 25, fontWeight: 600 };

/** Long titles get smaller on a phone, so that a title rarely takes more than three lines. */
export function calculateMobileTitleSize(title: string): MobileTitleSize {
  const length = [...title.trim()].length;
  return MOBILE_TITLE_SIZES.find(([max]) => length <= max)?.[1] ?? LONG_MOBILE_TITLE;
}
