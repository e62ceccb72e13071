// STAND-IN: the drawing items' occlusion operations, in their plainest form until the drawing tools land.
export {
  orderedOcclusionClozeIds,
  groupOrderedClozeIds,
  findGroupValue,
  testedOcclusionClozeId,
  type DrawingItem,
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
