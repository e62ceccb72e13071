export {
  imageElementOcclusionTests,
  orderedOcclusionClozeIds,
  groupOrderedClozeIds,
  findGroupValue,
  testedOcclusionClozeId,
  type OcclusionItemRecord,
} from './occlusion_items';
export { drawingUpgradeHandIn, fixDuplicateDrawingItems, fixLargeDrawingItems } from './drawing_repairs';
export {
  getAliveDirectlyStoredDrawingItems,
  getAllAliveDrawingItems,
  getDirectlyStoredDrawingItems,
  getNumDrawingItems,
  getDrawingItemChildrenPims,
  saveDrawingItems,
  type StoredDrawingItem,
} from './store/drawing_storage';
export {
  decodeDrawingItem,
  encodeDrawingItem,
  installDrawingCodec,
  type DecodedDrawingItem,
  type DrawingItemModel,
} from './items/drawing_codec';
export { installDrawingCanvas, LazyDocumentDrawingCanvas } from './install_drawing_canvas';
export { getPaneDrawingCanvas } from './document/pane_canvas_controllers';
export { DrawingItem } from './items/drawing_item';
export {
  getViewportCropForTestedOcclusionCard,
  getOcclusionCardViewableArea,
  clozeIdOrderToTest,
  type OcclusionCardProps,
} from './items/occlusion_model';
export { findOcclusionElementForCloze, occlusionItemsOfElement } from './tools/occlusion/occlusion_element';

/**
 * The canvas over a picture element; its view code loads with the first opening. The answer fails
 * when the canvas could not load or open, for the opener to tell the user and undo its hold.
 */
export async function openPopupEditorDrawingCanvas(options: Record<string, unknown>): Promise<void> {
  // The import sits inside the function because a static re-export, like the others in this index,
  // would load the popup's module along with the index itself. The rename to `open` keeps the
  // imported function apart from this one, which has the same name. A failed load rejects before
  // `open` is reached, and nothing here catches it, so the caller's promise rejects with that
  // error.
  const { openPopupEditorDrawingCanvas: open } = await import('./tools/occlusion/occlusion_canvas_popup');
  // Awaited so that the returned promise settles only after the popup's own promise has, and a
  // rejection there becomes this function's rejection. Without the await the caller would see
  // success while the opening was still under way. `options` goes through as given, with no check
  // here.
  await open(options);
}
export { QueueOcclusionCard } from './tools/occlusion/lazy_queue_occlusion_card';
export {
  exportLegacyExcalidrawRecovery,
  findLegacyWhiteboardData,
  LEGACY_WHITEBOARD_POWERUP_CODE,
  legacyDrawingImagesOf,
  uploadMigratedExcalidrawImages,
} from './document/legacy_whiteboard';
export {
  materializeDrawingsInRichText,
  migrateDrawingsInKeyAndValue,
  olderElementDrawing,
  parseDrawingElementStateJSON,
  parseImageDrawingJSON,
  type ParsedDrawingElementState,
  type ParsedImageDrawing,
} from './canvas/rich_text_drawings';
export {
  drawingCardGenerationSlot,
  drawingTutorSlot,
  pasteHtmlUnderPimSlot,
} from './canvas/ai/paste_hand_in';
export {
  readHandwrittenPagesForAI,
  renderHandwrittenPageImagesForAI,
  type HandwrittenPageReading,
} from './document/handwritten_pages_for_ai';
