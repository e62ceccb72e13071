// What the window's drop area and its host share. It sits above every pane and popup while files
// are dragged over the window.
export const DRAG_AREA_LAYER = 1600;

/** The open view that takes the files dropped onto the drag area. */
export interface DragAreaTarget {
  onFiles: (files: File[]) => void;
  /** What the area says it does with the drop. */
  label: string;
}
