// The drawing's AI tools: the pages read as notes or flashcards, the selection's handwriting
// read as text, and occlusion boxes an AI model proposes for every page.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ZOOM_CHANGE_END_EVENT } from '../../canvas/zoom_module';
import { Env } from '@app/foundation/platform/env';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { defineSetting, UserDataSyncType } from '@app/data/state/user_data_item';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { Button } from '@app/shell/kit/button';
import { TippyTooltip } from '@app/shell/kit/small_components';
import { translate } from '@app/foundation/translations/translate';
import { PowerupCode, PowerupSlotCode } from '@app/model/powerups/powerup_codes';
import { enableFlashcardFeatures } from '@app/shell/mobile/mobile_tab_bar';
import { MenuItemKind } from '@app/shell/keyboard/menu_items';
import { makeIcon } from '@app/shell/icons/make_icon';
import type { MenuItem } from '@app/shell/keyboard/menu_items';
import type { CanvasWithTools } from '../tool_context';
import { ToolbarMenuButton } from '../toolbar_menu_button';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { showDrawingConvertToTextPopup, type DrawingTextUse } from './convert_to_text_popup';
import { aiModuleOf, type PageSelection } from './canvas_ai_module';
import { pageCountOf, renderPageThumbnails, thumbnailPageIndices } from './page_thumbnails';
import { AiFeature, isAIFeatureEnabled } from '@app/workers/ai_calls/run_prompt';

const AiIcon = makeIcon('uncolored/sparkles-one');

export { aiModuleOf };

/**
 * Opens the convert-to-text popup for the drawing's document, with use saying what the text is
 * for. Without a document id, or when the document is not found, it ends quietly with no popup.
 */
async function convertToText(
  controller: CanvasWithTools,
  use?: DrawingTextUse,
  marksUsed = false,
): Promise<void> {
  // Marked before the lookup, so it counts as used even if no document is found.
  if (marksUsed) markAIToolsUsed();
  const { drawingDocumentPimId, knowledgeBaseId } = controller.props;
  const drawingDocument =
    drawingDocumentPimId && (await getPimCollection(knowledgeBaseId).findOneAsync(drawingDocumentPimId));
  if (!drawingDocument) return;
  // The tutor's panel setting is written and awaited first, so it is in place on the document
  // before the popup opens.
  if (use?.kind === 'tutor')
    await drawingDocument.setPowerupProperty(
      PowerupCode.HandwrittenDocument,
      PowerupSlotCode[PowerupCode.HandwrittenDocument]!.EnableLearnThisUI!,
      ['true'],
    );
  showDrawingConvertToTextPopup(drawingDocument, controller, use);
}

/**
 * Image sources by zero-based page index; pages not yet drawn are absent.
 */
type Thumbnails = ReadonlyMap<number, string>;

/**
 * Without a source it shows an empty frame of the same size, so the menu does not shift when the
 * image arrives.
 */
const Thumbnail = ({ src }: { src?: string }) => (
  <span
    style={{
      width: 50,
      height: 62,
      flex: 'none',
      display: 'inline-flex',
      alignItems: 'center',
      justifyContent: 'center',
      border: '1px solid var(--vl-clr-border-primary)',
      borderRadius: 4,
      background: 'var(--vl-clr-bg-primary)',
    }}
  >
    {src ? <img src={src} alt="" data-test="drawing-ai-page-thumbnail" /> : null}
  </span>
);

const withSubLabel = (label: string, sub: string) => (
  <span style={{ display: 'flex', flexDirection: 'column' }}>
    <span>{label}</span>
    <span style={{ fontSize: 12, color: 'var(--vl-clr-content-secondary)' }}>{sub}</span>
  </span>
);

/** "Entire Document", then each page now on screen. */
function flashcardPageItems(controller: CanvasWithTools, thumbnails: Thumbnails): MenuItem[] {
  // Builds an action for a choice of pages: '*' stands for the whole document, an array for those
  // page indices. Failures are logged, as nothing awaits a menu action.
  const cards = (pages: PageSelection) => () =>
    void convertToText(controller, { kind: 'cards', pages, quiz: false }).catch((error: unknown) =>
      console.warn('The pages were not read', error),
    );
  const count = pageCountOf(controller);
  // Drops visible indices beyond the drawing's page count, so no entry is offered for a page that
  // does not exist.
  const visible = controller.pageManager.getVisiblePageIndices().filter((i) => i < count);
  return [
    {
      kind: MenuItemKind.LABEL,
      label: translate('Generate Flashcards For'),
      artwork: <AiIcon size={14} />,
      dataTest: 'drawing-ai-flashcards-for',
    },
    {
      label: withSubLabel(translate('Entire Document'), translate('All pages')),
      artwork: <Thumbnail src={thumbnails.get(0)} />,
      dataTest: 'drawing-ai-flashcards-all',
      action: cards('*'),
    },
    ...visible.map((index) => ({
      label: withSubLabel(
        translate('Page {{pageNumber,number}}', { pageNumber: index + 1 }),
        translate('Currently visible'),
      ),
      artwork: <Thumbnail src={thumbnails.get(index)} />,
      dataTest: `drawing-ai-flashcards-page-${index + 1}`,
      action: cards([index]),
    })),
  ];
}

/**
 * Builds the menu from the state at the time of the call: the feature switches, the document id
 * and the selection decide which entries appear or are enabled.
 */
function aiItems(controller: CanvasWithTools, thumbnails: Thumbnails): MenuItem[] {
  // A function, so the selection is read when an entry is chosen, while hasSelection below is
  // fixed when the menu is built.
  const selected = () => controller.tools.selectionMode.getSelectedItems().map((item) => item.toModel());
  const hasSelection = controller.tools.selectionMode.getSelectedItemsIds().length > 0;
  // One maker for both selection entries; keepSource picks the conversion that leaves the
  // handwriting in place.
  const convert = (keepSource: boolean) => () => {
    const module = aiModuleOf(controller);
    const items = selected();
    void (
      keepSource
        ? module.aiConvertInlineHandwritingToTextKeepSource(items)
        : module.aiConvertInlineHandwritingToText(items)
    ).catch((error: unknown) => console.warn('The handwriting was not converted', error));
  };
  // Without a document the tutor entry is shown disabled, while the flashcards submenu is left
  // out.
  const hasDocument = !!controller.props.drawingDocumentPimId;
  return [
    // The tutor is handed the pages' text, as read by the provider.
    ...(enableFlashcardFeatures.get()
      ? [
          {
            label: translate('Learn With AI Tutor'),
            dataTest: 'drawing-ai-tutor',
            enabled: hasDocument,
            action: () =>
              void convertToText(controller, { kind: 'tutor' }).catch((error: unknown) =>
                console.warn('The pages were not read', error),
              ),
          },
        ]
      : []),
    {
      label: translate('Convert to Text'),
      dataTest: 'drawing-ai-convert-to-text',
      enabled: !!controller.props.drawingDocumentPimId,
      action: () =>
        void convertToText(controller, undefined, true).catch((error: unknown) =>
          console.warn('The pages were not converted', error),
        ),
    },
    // The pages read as text, then made into flashcards in the AI card editor.
    ...(hasDocument
      ? [
          {
            kind: MenuItemKind.NESTED,
            label: translate('AI Flashcards'),
            dataTest: 'drawing-ai-flashcards',
            options: flashcardPageItems(controller, thumbnails),
          },
        ]
      : []),
    // The pages read as text, then handed to the quiz setup.
    ...(isAIFeatureEnabled(AiFeature.QuizQuestionGeneration)
      ? [
          {
            label: translate('AI Quiz'),
            dataTest: 'drawing-ai-quiz',
            enabled: !!controller.props.drawingDocumentPimId,
            action: () =>
              void convertToText(controller, { kind: 'cards', pages: '*', quiz: true }, true).catch(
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

/** Set once the user has opened the AI tools or used one of them; until then the button stands out. */
export const hasUsedDrawingAILearningToolsButton = defineSetting<boolean>(
  'hasUsedDrawingAILearningToolsButton',
  { syncType: UserDataSyncType.Sync, defaultValue: false },
);

/**
 * Not awaited: a failed write is logged and does not stop the menu or the conversion.
 * Promise.resolve covers a set that returns no promise.
 */
const markAIToolsUsed = () =>
  void Promise.resolve(hasUsedDrawingAILearningToolsButton.set(true)).catch((error: unknown) =>
    console.warn('The AI tools were not marked as used', error),
  );

/** The button's label for the room the header gives it; narrow headers show the icon alone. */
export function drawingAIToolsButtonLabel(
  width: number | undefined,
  flashcards: boolean,
  onPhone = false,
): string | undefined {
  // On a phone the width and the flashcard setting make no difference.
  if (onPhone) return 'AI';
  // An unknown width counts as wide. The limit itself belongs to the narrower step: 701 gives the
  // long label, 700 the next one.
  if (width === undefined || width > 700) return flashcards ? 'AI Learning Tools' : 'AI Tools';
  // Again the limit is excluded: 601 still has a label, 600 shows the icon alone.
  if (width > 600) return flashcards ? 'Learn Tools' : 'AI Tools';
  return undefined;
}

export function DrawingAIToolsButton({ controller, width }: { controller: CanvasWithTools; width?: number }) {
  return <DrawingAiToolsMenu controller={controller} width={width} />;
}

/**
 * Joins the button and its menu. Opening the menu marks the tools as used and starts the page
 * thumbnails; these land in state, and the render that follows passes them to the menu items.
 */
export function DrawingAiToolsMenu({ controller, width }: { controller: CanvasWithTools; width?: number }) {
  const [thumbnails, setThumbnails] = useState<Thumbnails>(new Map());
  const flashcards = useTracker(() => enableFlashcardFeatures.get() === true, [], 'DrawingAiToolsMenu');
  const used = useTracker(
    () => hasUsedDrawingAILearningToolsButton.get() === true,
    [],
    'DrawingAiToolsMenu.used',
  );
  const onPhone = Env.mobile.mode.isPhone;
  const [open, setOpen] = useState(false);
  // Key of the last thumbnails asked for, kept in a ref because changing it needs no render.
  const madeFor = useRef<string | undefined>(undefined);
  // Made only while the menu is open: the first page and those on screen, again when they change.
  const makeThumbnails = useCallback(() => {
    const count = pageCountOf(controller);
    const indices = thumbnailPageIndices(controller.pageManager.getVisiblePageIndices(), count);
    // Page count and indices together, such as 5:0,2,3 for pages 0, 2 and 3 of 5. An equal key
    // means the same pages, and the request is skipped.
    const key = count + ':' + indices.join(',');
    if (key === madeFor.current) return;
    // Set before the drawing finishes, so events arriving meanwhile for the same pages do not
    // start it again.
    madeFor.current = key;
    void renderPageThumbnails(controller, indices).then(setThumbnails);
  }, [controller]);
  // Listens while the menu is open and stops on close, unmount or a change of controller. The
  // cleanup must pass the same function to off, which useCallback keeps stable for one controller.
  useEffect(() => {
    if (!open) return;
    const emitter = controller.controllerToItemEmitter;
    emitter.on(ZOOM_CHANGE_END_EVENT, makeThumbnails);
    emitter.on('render_current_mode_layer', makeThumbnails);
    return () => {
      emitter.off(ZOOM_CHANGE_END_EVENT, makeThumbnails);
      emitter.off('render_current_mode_layer', makeThumbnails);
    };
  }, [controller, open, makeThumbnails]);
  const heading = flashcards ? translate('AI Learning Tools') : translate('AI Tools');
  // Comes back untranslated, or undefined when there is room for the icon alone.
  const shown = drawingAIToolsButtonLabel(width, flashcards, onPhone);
  // The full heading stands in when no text is shown, so the tooltip and aria-label still name the
  // button.
  const label = shown ? translate(shown) : heading;
  // On a phone the button keeps its emphasis after use; elsewhere it loses it once the setting is
  // true.
  const emphasised = onPhone || !used;
  return (
    <ToolbarMenuButton
      icon={AiIcon}
      label={label}
      test="drawing-ai-tools"
      items={() => aiItems(controller, thumbnails)}
      onOpen={() => {
        markAIToolsUsed();
        // Forgets the last key, so each opening draws the thumbnails afresh even when the same
        // pages are on screen.
        madeFor.current = undefined;
        setOpen(true);
        // Called directly because the listeners added by the effect react to later changes and
        // would miss the pages already in view.
        makeThumbnails();
      }}
      onClose={() => setOpen(false)}
      heading={<div style={{ padding: '4px 8px', fontWeight: 600 }}>{heading}</div>}
      trigger={
        <TippyTooltip label={label}>
          <Button
            kind={ButtonKind.Minimal}
            size={ButtonSize.Small}
            aria-label={label}
            data-test="drawing-ai-tools"
            data-emphasised={emphasised}
            startEnhancer={<AiIcon size={onPhone ? 20 : 24} />}
            style={{
              gap: 4,
              paddingInline: shown ? 6 : 2,
              fontWeight: emphasised ? 600 : 400,
              color: emphasised ? 'var(--vl-clr-content-accent)' : 'var(--vl-clr-content-secondary)',
            }}
          >
            {shown ? label : null}
          </Button>
        </TippyTooltip>
      }
    />
  );
}
