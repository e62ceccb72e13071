// What other features call of the editor.
export { HierarchyEditorTreeView, type HierarchyEditorTreeViewProps } from './document/outline_view';
export { RichTextEditor3, RichTextViewer } from './richtext/rich_text_editor';
export { colorClozesInLatex } from './richtext/latex_clozes';
export { LinearEditorState } from './richtext/linear_editor_state';
export { LETransforms } from './richtext/transforms';
export { installEditor, registerOutlineRoute, OUTLINE_ROUTE_NAME } from './install_editor';
export { skipNextCapturedTextClear } from './outline_model/key_capture';
export { clearCutData } from './clipboard/clipboard_formats';
export { DocumentLazy, EmbeddedHierarchyEditor } from './document/document_lazy';
export { getDocumentReadOnlyState } from './document/read_only_state';
export { getAnimationType, shouldZoomIntoPimOnClick, ZoomAnimationType } from './tree/zoom_animation';
export { InlinePimViewer, InlineMarkdownText, FileReferenceChip } from './menus/pim_reference';
export { confirmLargeDeletion } from './clipboard/large_deletion';
export { dropFilesIntoPim } from './clipboard/file_drop';
export { editorEventHub, ClozeRevealHandlerContext, playbackRates } from './richtext/shared_pieces';
export { GRAPH_ROUTE_NAME } from './install_editor';
export { pasteInsertHtmlUnderPim, pasteInsertText } from './clipboard/paste_insert';
export {
  aiBackCompletionSlot,
  askAiForSelectionSlot,
  convertBulletsToTasksSlot,
  convertQuestionsForSelectionSlot,
  generateAiCardsForSelectionSlot,
  magicCopyPasteSlot,
  outlineConceptUnderlinesSlot,
} from './tree/ask_ai_hand_in';
export { readTableView } from './tables/table_view_reader';
export { createTableFromDescription } from './tables/table_from_description';
export { handInUnderPimWidgets, type UnderPimWidgetSource } from './tree/under_pim_widgets';
export { DocumentPreviewLazy } from './document/hover_preview';
export { LEARN_PANE_PREFIX, learnPageLoaderSlot, type LearnPageProps } from './document/pane_pieces';
export { appIconNameOf, documentIconOf } from './outline_model/bullet_marks';
