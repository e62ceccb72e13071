// The drawing's AI tools: the pages read as notes or flashcards, the selection's handwriting
// read as text, and occlusion boxes an AI model proposes for every page.
import { translate } from '@app/foundation/translations/translate';
import { makeIcon } from '@app/shell/icons/make_icon';
import type { MenuItem } from '@app/shell/keyboard/menu_items';
import type { DrawingCanvasController } from '../../canvas/drawing_canvas_controller';
import { ToolbarMenuButton } from '../toolbar_menu_button';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { showDrawingConvertToTextPopup, type DrawingTextUse } from '../../canvas/ai/convert_to_text_popup';
import { aiModuleOf } from './canvas_ai_module';
import { AiFeature, isAIFeatureEnabled } from '@app/workers/ai_calls/run_prompt';

const AiIcon = makeIcon('uncolored/sparkles-one');

export { aiModuleOf };

async function convertToText(controller: DrawingCanvasController, use?: DrawingTextUse): Promise<void> {
  const { drawingDocumentPimId, knowledgeBaseId } = controller.props;
  const drawingDocument =
    drawingDocumentPimId && (await getPimCollection(knowledgeBaseId).findOneAsync(drawingDocumentPimId));
  if (drawingDocument) showDrawingConvertToTextPopup(drawingDocument, controller, use);
}

function aiItems(controller: DrawingCanvasController): MenuItem[] {
  const selected = () => controller.selectionMode.getSelectedItems().map((item) => item.toModel());
  const hasSelection = controller.selectionMode.getSelectedItemsIds().length > 0;
  const convert = (keepSource: boolean) => () => {
    const module = aiModuleOf(controller);
    const items = selected();
    void (
      keepSource
        ? module.aiConvertInlineHandwritingToTextKeepSource(items)
        : module.aiConvertInlineHandwritingToText(items)
    ).catch((error: unknown) => console.warn('The handwriting was not converted', error));
  };
  return [
    {
      label: translate('Convert to Text'),
      dataTest: 'drawing-ai-convert-to-text',
      enabled: !!controller.props.drawingDocumentPimId,
      action: () =>
        void convertToText(controller).catch((error: unknown) =>
          console.warn('The pages were not converted', error),
        ),
    },
    {
      // The pages read as text, then made into flashcards in the AI card editor.
      label: translate('AI Flashcards'),
      dataTest: 'drawing-ai-flashcards',
      enabled: !!controller.props.drawingDocumentPimId,
      action: () =>
        void convertToText(controller, { kind: 'cards', pages: '*', quiz: false }).catch((error: unknown) =>
          console.warn('The pages were not read', error),
        ),
    },
    // The pages read as text, then handed to the quiz setup.
    ...(isAIFeatureEnabled(AiFeature.QuizQuestionGeneration)
      ? [
          {
            label: translate('AI Quiz'),
            dataTest: 'drawing-ai-quiz',
            enabled: !!controller.props.drawingDocumentPimId,
            action: () =>
              void convertToText(controller, { kind: 'cards', pages: '*', quiz: true }).catch(
                (error: unknown) => console.warn('The pages were not read', error),
              ),
          },
        ]
      : []),
    {
      label: translate('Convert Selection to Text'),
      dataTest: 'drawing-ai-convert-selection',
      enabled: hasSelection,
      action: convert(false),
    },
    {
      label: translate('Add Text Below Selection'),
      dataTest: 'drawing-ai-convert-selection-keep',
      enabled: hasSelection,
      action: convert(true),
    },
    {
      label: translate('Add Occlusion Boxes'),
      dataTest: 'drawing-ai-occlusion-boxes',
      // Prompt failures have told the user already; an empty page says so here.
      action: () =>
        void aiModuleOf(controller)
          .aiAddOcclusionBoxes()
          .catch((error: unknown) => console.warn('No AI occlusion boxes', error)),
    },
  ];
}

export function DrawingAiToolsMenu({ controller }: { controller: DrawingCanvasController }) {
  return (
    <ToolbarMenuButton
      icon={AiIcon}
      label={translate('AI Tools')}
      test="drawing-ai-tools"
      items={() => aiItems(controller)}
      heading={<div style={{ padding: '4px 8px', fontWeight: 600 }}>{translate('AI Tools')}</div>}
    />
  );
}
