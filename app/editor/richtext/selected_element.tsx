// Whether the caret or selection of a text box is on one of its void items (a card delimiter, an
// inline icon): such items have no characters the page could show as selected.
import type { ReactNode } from 'react';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import type { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { comparePoints, type LinearEditorSelection } from './le_selection';
import type { LEItem } from './le_text';

interface SelectionHolder {
  text: readonly LEItem[];
  selection: LinearEditorSelection | undefined;
}

/** The selection starts on the element, or takes in the position just after it. */
export function isElementSelected(
  editor: SelectionHolder,
  elementId: string | undefined,
  collapsed = false,
): boolean {
  if (elementId === undefined) return false;
  const selection = editor.selection;
  const path = editor.text.findIndex(
    (item) => item.elementId !== undefined && String(item.elementId) === elementId,
  );
  if (!selection || path < 0) return false;
  if (collapsed && !selection.isCollapsed()) return false;
  const after = { path, offset: 1 };
  return (
    selection.start.path === path ||
    (comparePoints(selection.start, after) <= 0 && comparePoints(after, selection.end) <= 0)
  );
}

interface SelectedElementProps {
  elementId: string | undefined;
  /** Changes whenever the text box's selection does. */
  selectionReactiveVar: ReactiveValue<unknown>;
  editor: SelectionHolder;
}

export function useIsSelectedElement({
  elementId,
  selectionReactiveVar,
  editor,
}: SelectedElementProps): boolean {
  return useTracker(
    () => (selectionReactiveVar.get(), isElementSelected(editor, elementId)),
    [elementId, editor],
    'useIsSelectedElement',
  );
}

export function useIsSelectedElementCollapsed({
  elementId,
  selectionReactiveVar,
  editor,
}: SelectedElementProps): boolean {
  return useTracker(
    () => (selectionReactiveVar.get(), isElementSelected(editor, elementId, true)),
    [elementId, editor],
    'useIsSelectedElementCollapsed',
  );
}

export function SelectedElementWrapper(
  props: SelectedElementProps & { children(isSelected: boolean, isSelectedCollapsed: boolean): ReactNode },
) {
  const selected = useIsSelectedElement(props);
  const collapsed = useIsSelectedElementCollapsed(props);
  return <>{props.children(selected, collapsed)}</>;
}

/**
 * Marks the drawn void items of a text box that the selection is on ("le-selected"), and the one
 * the caret sits right after ("le-selected-collapsed").
 */
export function markSelectedVoidItems(element: Element, editor: SelectionHolder): void {
  for (const item of element.querySelectorAll<HTMLElement>(
    '[contenteditable="false"][data-linear-editor-element-id]',
  )) {
    const id = item.getAttribute('data-linear-editor-element-id') ?? undefined;
    item.classList.toggle('le-selected', isElementSelected(editor, id));
    item.classList.toggle('le-selected-collapsed', isElementSelected(editor, id, true));
  }
}
