// STAND-IN: the drawing items' occlusion operations, in their plainest form until the drawing tools land.
export {
  orderedOcclusionClozeIds,
  groupOrderedClozeIds,
  findGroupValue,
  testedOcclusionClozeId,
  type DrawingItem,
} from './occlusion_items';
