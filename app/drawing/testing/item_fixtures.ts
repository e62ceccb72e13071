// Stored item models for the canvas's unit tests.
export const shapeModel = (id: string, more: Record<string, unknown> = {}) => ({
  _id: id,
  type: 'shape',
  shape: 'rect',
  createdAt: 1,
  x: 0,
  y: 0,
  width: 10,
  height: 10,
  ...more,
});
