// The drawing's AI tools: the selection's handwriting read as text, and occlusion boxes an AI model
// proposes for every page.
import { translate } from '@app/foundation/translations/translate';
import { makeIcon } from '@app/shell/icons/make_icon';
import type { MenuItem } from '@app/shell/keyboard/menu_items';
import type { DrawingCanvasController } from '../../canvas/drawing_canvas_controller';
import { ToolbarMenuButton } from '../toolbar_menu_button';
import { CanvasAiModule } from './canvas_ai_module';

const AiIcon = makeIcon('uncolored/sparkles-one');
const modules = new WeakMap<DrawingCanvasController, CanvasAiModule>();

export function aiModuleOf(controller: DrawingCanvasController): CanvasAiModule {
  let module = modules.get(controller);
  if (!module) modules.set(controller, (module = new CanvasAiModule(controller)));
  return module;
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
