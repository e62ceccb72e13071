// What other features call of the editor.
export { HierarchyEditorTreeView, type HierarchyEditorTreeViewProps } from './tree/outline_view';
export { RichTextEditor3, RichTextViewer } from './richtext/rich_text_editor';
export { LinearEditorState } from './richtext/linear_editor_state';
export { LETransforms } from './richtext/transforms';
export { installEditor, registerOutlineRoute, OUTLINE_ROUTE_NAME } from './install_editor';
export { clearCutData } from './clipboard/clipboard_formats';
