// The drawing area's views in the window: handwritten documents open on the canvas.
import { handwrittenDocumentViewSlot } from '@app/shell/panes/pane_content';
import type { ComponentType } from 'react';
import { setDrawingDecoder, type RichText } from '@app/model/richtext/rich_text';
import { drawingElementPimIds } from './canvas/rich_text_drawings';
import { LazyDocumentDrawingCanvas } from './document/lazy_document_drawing_canvas';
import { setDrawingRichTextView } from './canvas/item_views';
import { installLegacyRecoveryCommand } from './document/legacy_recovery_command';
import { installDrawingPagesCommand } from './document/drawing_pages_command';
import { installDrawingExportCommands } from './document/drawing_export_commands';
import { installResetDrawingTooltips } from './canvas/feature_discovery_env';
import { installDrawingTextColorStyles } from './tools/text/text_color_styles';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { installEditorDrawingNodes } from './document/editor_drawing_nodes';
import { installDrawingTools } from './tools';
import { installDrawingSaves } from './store/drawing_saves';
import { setSupportScreenshotCanvasLoader } from '@app/foundation/diagnostics/dev_tool_views';
import { installWebViewScrollBridge } from '@app/foundation/platform/native_bridge/web_view_scroll_bridge';

/**
 * Connects the drawing area to the shell, the model and the diagnostics by handing them components
 * and functions to use later. The calls run synchronously in this order, so one that throws keeps
 * the later ones from running.
 */
export function installDrawingCanvas(textView: ComponentType<{ text: RichText }>): void {
  installDrawingTools();
  installDrawingSaves();
  // The component that renders rich text is the caller's choice; this module imports only its
  // type.
  setDrawingRichTextView(textView);
  // Hands over the function itself, not a result, so no drawing is decoded at this point.
  setDrawingDecoder(drawingElementPimIds);
  // The canvas's own code loads the first time a handwritten document opens.
  handwrittenDocumentViewSlot.set(LazyDocumentDrawingCanvas);
  installLegacyRecoveryCommand();
  installDrawingPagesCommand();
  installDrawingExportCommands();
  installResetDrawingTooltips();
  installDrawingTextColorStyles();
  installWebViewScrollBridge();
  // Passed uncalled, so the knowledge base id is not read and fixed here.
  installEditorDrawingNodes(currentKnowledgeBaseId);
  // The arrow function holds the import back until the loader is called. An `import()` written
  // directly as the argument would start loading the module during installation.
  setSupportScreenshotCanvasLoader(() => import('./canvas/support_screenshot_canvas'));
}

export { LazyDocumentDrawingCanvas };
