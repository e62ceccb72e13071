// The canvas's two layers that a picture of it keeps: the sheets (or card picture) and the items.
export const BACKGROUND_LAYER_CLASS = 'drawing-canvas-infinite-background';
export const COMMITTED_LAYER_CLASS = 'drawing-canvas-commited-layer';

/** Over the whole canvas, so the layers' children keep the canvas's origin. */
export const LAYER_STYLE = { position: 'absolute', left: 0, top: 0, width: '100%', height: '100%' } as const;
