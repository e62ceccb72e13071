// STAND-IN: the drawing items' occlusion operations, in their plainest form until the drawing tools land.
export {
  orderedOcclusionClozeIds,
  groupOrderedClozeIds,
  findGroupValue,
  testedOcclusionClozeId,
  type OcclusionItemRecord,
} from './occlusion_items';
export { drawingUpgradeHandIn, fixDuplicateDrawingItems, fixLargeDrawingItems } from './drawing_repairs';
export {
  getAllAliveDrawingItems,
  getDirectlyStoredDrawingItems,
  getDrawingItemChildrenPims,
  saveDrawingItems,
  type StoredDrawingItem,
} from './drawing_storage';
export {
  decodeDrawingItem,
  encodeDrawingItem,
  installDrawingCodec,
  type DecodedDrawingItem,
  type DrawingItemModel,
} from './drawing_codec';
export { installDrawingCanvas, LazyDocumentDrawingCanvas } from './install_drawing_canvas';
export { DrawingItem } from './items/drawing_item';
