// The drop area sits above every pane and popup while files are dragged over the window.
export const DRAG_AREA_LAYER = 1600;
