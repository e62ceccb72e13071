// The right sidebar's Highlights tab: the open PDF's "Highlights" section in the outline, each
// highlight's line led by a pin that scrolls the PDF to it, and the way a highlight is shown there.
import { useEffect, useState, type MouseEvent } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { detectMobileDevice } from '@app/foundation/platform/device_detection';
import { takeFocus, type FocusPath } from '@app/data/state/focus_store';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { ComponentFocusableItemType as FocusType } from '@app/model/powerups/focusable_item_type';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import {
  getHasPowerupPim,
  getPowerupDefinition,
  getPowerupName,
  registerPowerup,
  type PowerupFlags,
} from '@app/model/powerups/powerup_registry';
import { PinIcon } from '@app/shell/icons/icon_catalogue';
import { pulseBlueOnce } from '@app/shell/kit/loading';
import { TippyTooltip } from '@app/shell/kit/small_components';
import { documentPaneViewSlot } from '@app/shell/panes/pane_content';
import {
  getOpenRightSidebarTabId,
  openRightSidebar,
  registerRightSidebarTab,
} from '@app/shell/sidebar/right_sidebar';
import { SIDEBAR_DOCUMENT_TAB } from '@app/shell/sidebar/sidebar_document_panel';
import { currentOpenSourceHighlightContext, openPdfAnnotations } from './citations';
import { highlightRecordOf } from './highlight_data';
import { getPDFHighlightSectionPimForPDFPim } from './highlight_pims';

export const HIGHLIGHTS_SIDEBAR_TAB = 'highlights';
const WAIT_TRIES = 30;
const WAIT_MS = 100;

const pause = () => new Promise((resolve) => setTimeout(resolve, WAIT_MS));

/** Opens the Highlights tab unless the sidebar already shows it or a document. */
export function openHighlightsSidebarTab(): void {
  const open = getOpenRightSidebarTabId();
  if (open === SIDEBAR_DOCUMENT_TAB || open === HIGHLIGHTS_SIDEBAR_TAB) return;
  openRightSidebar(HIGHLIGHTS_SIDEBAR_TAB);
}

// A highlight's line is its node in the section's outline.
const rowSelector = (sectionId: string, pimId: string) =>
  `[data-test="highlights-sidebar-panel"] .vl-node[data-node-id="${CSS.escape(`${sectionId}:${pimId}`)}"]`;
const PANE_FOCUS: FocusPath = [{ type: 'rightSidebar', key: HIGHLIGHTS_SIDEBAR_TAB }];

/** The focus id of a highlight's line in the tab's outline, a child of the section. */
function focusIdOfHighlight(sectionId: string, highlightId: string): FocusPath {
  return [
    ...PANE_FOCUS,
    { type: FocusType.HierarchyEditorTree, key: sectionId },
    { type: FocusType.HierarchyEditorTreePortal, key: sectionId },
    { type: FocusType.HierarchyEditorTreePim, key: highlightId },
    { type: FocusType.RichTextEditor, key: highlightId },
  ];
}

/** Shows the highlight's line in the Highlights tab, focused and glowing once. */
export async function revealHighlightInSidebar(
  highlightPim: PimObjectInterface,
  pdfPim: PimObjectInterface,
): Promise<void> {
  if (detectMobileDevice().isMobile) return;
  const section = await getPDFHighlightSectionPimForPDFPim(pdfPim);
  if (!section) return;
  openRightSidebar(HIGHLIGHTS_SIDEBAR_TAB);
  for (let attempt = 0; attempt < WAIT_TRIES; attempt++) {
    const row = document.querySelector<HTMLElement>(rowSelector(section._id, highlightPim._id));
    if (row) {
      row.scrollIntoView({ block: 'nearest' });
      takeFocus({ focusId: focusIdOfHighlight(section._id, highlightPim._id) }, { anchor: 0, focus: 0 });
      pulseBlueOnce([row]);
      return;
    }
    await pause();
  }
  console.warn('The highlight did not show in the sidebar', highlightPim._id);
}

/** Scrolls the PDF of the highlight to it, opening the PDF first when no viewer shows it. */
export async function scrollToHighlightPim(pim: PimObjectInterface): Promise<boolean> {
  const record = highlightRecordOf(pim);
  const pdfPimId = pim.getPowerupProperty(PowerupCode.PDFHighlight, 'p');
  if (!record || typeof pdfPimId !== 'string') return false;
  let annotations = openPdfAnnotations(pdfPimId);
  if (!annotations) {
    const pdfPim = await getPimCollection(pim.owner as string).findOneAsync(pdfPimId);
    if (!pdfPim) return false;
    await pdfPim.zoomIntoPim();
    for (let attempt = 0; attempt < WAIT_TRIES && !annotations; attempt++) {
      await pause();
      annotations = openPdfAnnotations(pdfPimId);
    }
    if (!annotations) return false;
    // A newly opened viewer lays out its pages before it can scroll.
    await pause();
  }
  return annotations.highlights.scrollToHighlightOnClick(record);
}

/** The pin at the start of a highlight's line; inside an editor a click scrolls to the highlight. */
export function HighlightPinButton(props: { pim: PimObjectInterface; editorElement?: unknown }) {
  if (!props.editorElement)
    return (
      <span className="vl-powerup-prefix" style={{ float: 'left', marginRight: 4 }} data-test="highlight-pin">
        <PinIcon size={14} />
      </span>
    );
  const click = (event: MouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
    void scrollToHighlightPim(props.pim).catch((error: unknown) =>
      console.error('The PDF could not be scrolled to the highlight', error),
    );
  };
  return (
    // One prefix of the line: the outline lays its prefixes out at their own width.
    <span className="vl-powerup-prefix">
      <TippyTooltip label={translate('Pin - Click to scroll to highlight')} placement="top">
        <button
          type="button"
          contentEditable={false}
          data-test="highlight-pin-button"
          aria-label={translate('Pin - Click to scroll to highlight')}
          onMouseDown={(event) => event.preventDefault()}
          onClick={click}
          className="vl-no-select"
          style={{
            display: 'inline-grid',
            placeItems: 'center',
            width: 20,
            height: 20,
            marginRight: 4,
            padding: 0,
            border: 'none',
            borderRadius: 4,
            background: 'transparent',
            color: 'var(--vl-clr-content-secondary)',
            cursor: 'pointer',
            verticalAlign: 'middle',
          }}
        >
          <PinIcon size={14} />
        </button>
      </TippyTooltip>
    </span>
  );
}

function HighlightsSidebarPanel({ knowledgeBaseId }: { knowledgeBaseId: string }) {
  const pdfPimId = useTracker(
    () => {
      const context = currentOpenSourceHighlightContext.get();
      return context?.type === 'pdf' ? context.pdfPimId : undefined;
    },
    [],
    'HighlightsSidebarPanel',
  );
  const [section, setSection] = useState<{ pdfPimId: string; sectionId: string }>();
  useEffect(() => {
    if (!pdfPimId) return;
    let live = true;
    void (async () => {
      const pdfPim = await getPimCollection(knowledgeBaseId).findOneAsync(pdfPimId);
      if (!pdfPim) return;
      const found = await getPDFHighlightSectionPimForPDFPim(pdfPim);
      if (live) setSection({ pdfPimId, sectionId: found._id });
    })().catch((error: unknown) => console.error('The highlights of the PDF could not be shown', error));
    return () => {
      live = false;
    };
  }, [pdfPimId, knowledgeBaseId]);
  if (!pdfPimId)
    return (
      <div
        data-test="highlights-sidebar-empty"
        style={{ padding: 16, color: 'var(--vl-clr-content-secondary)' }}
      >
        {translate('Open a PDF to see its highlights here.')}
      </div>
    );
  if (section?.pdfPimId !== pdfPimId) return null;
  const Outline = documentPaneViewSlot.get();
  return (
    <div
      data-test="highlights-sidebar-panel"
      data-pim-id={section.sectionId}
      style={{ height: '100%', overflow: 'auto' }}
    >
      <Outline
        pimId={section.sectionId}
        paneId="right-sidebar-highlights"
        knowledgeBaseId={knowledgeBaseId}
        paneFocusPath={PANE_FOCUS}
      />
    </div>
  );
}

let installed = false;

/** The Highlights tab, and the pin that the outline draws before every highlight's text. */
export function installHighlightsSidebar(): void {
  if (installed) return;
  installed = true;
  registerRightSidebarTab({ id: HIGHLIGHTS_SIDEBAR_TAB, label: 'Highlights', Panel: HighlightsSidebarPanel });
  const code = PowerupCode.PDFHighlight;
  // Keeps the flags the model gives the powerup; only the editor's pin and click are added.
  registerPowerup({
    ...(getPowerupDefinition(code) as PowerupFlags),
    POWERUP_CODE: code,
    POWERUP_NAME: getPowerupName(code) ?? 'PDF Highlight',
    hasPowerupPim: getHasPowerupPim(code),
    POWERUP_SLOTS: {},
    renderCustomEditorBodyPrefix: (pim, editor) => (
      <HighlightPinButton pim={pim as PimObjectInterface} editorElement={editor} />
    ),
    onClickReferenceToPim: async (_event, pim) => scrollToHighlightPim(pim as PimObjectInterface),
  });
}
