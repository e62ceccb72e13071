// The small menu at a connector's loose end: the item to make there and attach the end to.
import { useEffect, useRef } from 'react';
import { PimDropdownSelector } from '@app/shell/sidebar/sidebar_small_pieces';
import { translate } from '@app/foundation/translations/translate';
import { usePopupBehaviour } from '@app/foundation/util/popup_behaviour';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { MenuOption } from '@app/shell/keyboard/menu_items';
import type { CanvasWithTools } from '../tool_context';
import type { ConnectorDocumentSearch, ConnectorReleaseItemKind } from './connector_release_flow';

/**
 * Serves both stages of a release: the menu while its state is set, otherwise the document search,
 * which draws nothing until it is opened. Choosing an existing document closes the menu first, so
 * the two are not shown together.
 */
export function ConnectorReleaseMenu({ controller }: { controller: CanvasWithTools }) {
  const mode = controller.tools.arrowMode;
  const menu = useTracker(
    () => mode.release.connectorReleaseMenu.get(),
    [mode],
    'ConnectorReleaseMenu.state',
  );
  const surface = useRef<HTMLDivElement>(null);
  usePopupBehaviour({
    open: !!menu,
    // Called without options, this also removes the loose connector and clears the selection.
    // Entries that keep the connector close the menu themselves with removeArrow false.
    close: () => mode.release.closeConnectorReleaseMenu(),
    surfaceRef: surface,
    keepEscapeFromPage: true,
  });
  if (!menu) return <ConnectorDocumentSearchView controller={controller} />;
  // The position comes from the release point in workspace coordinates, not from the state's
  // clientX and clientY. A point that maps to canvas (400, 30) puts the menu's corner at (408,
  // 38).
  const at = controller.positionModule.workspaceToCanvasPoint(menu.releasePoint);
  // Each kind must be a key of the flow's release items, since an unknown one throws there. A new
  // document is not listed because it takes its own asynchronous path.
  const entries: [ConnectorReleaseItemKind, string][] = [
    ['sticky', translate('Sticky note')],
    ['square', translate('Square')],
    ['circle', translate('Circle')],
    ['document', translate('Existing document')],
  ];
  return (
    <div
      ref={surface}
      role="menu"
      aria-label={translate('Add a connected item')}
      data-test="drawing-connector-release-menu"
      onPointerDown={(event) => event.stopPropagation()}
      style={{
        position: 'absolute',
        left: at.canvasX + 8,
        top: at.canvasY + 8,
        zIndex: 8,
        minWidth: 160,
        padding: 4,
        borderRadius: 8,
        background: 'var(--vl-clr-bg-primary, #fff)',
        boxShadow: '0 2px 10px rgba(0, 0, 0, 0.16)',
      }}
    >
      {entries.map(([kind, label]) => (
        <MenuOption
          key={kind}
          item={{
            label,
            dataTest: 'drawing-connector-release-' + kind,
            // For 'document' this makes nothing yet: it opens the search and hands it the menu
            // state, so the end can be attached once a document is picked.
            action: () => mode.release.createConnectedItemFromConnectorReleaseMenu(kind),
          }}
        />
      ))}
      <MenuOption
        item={{
          label: translate('New document'),
          dataTest: 'drawing-connector-release-new-document',
          // The promise is not awaited here. The flow closes the menu before it starts creating
          // the document, and attaches the connector when that is done.
          action: () => void mode.release.createNewConnectedDocumentFromConnectorReleaseMenu(),
        }}
      />
    </div>
  );
}

/** The search for the document a loose connector is to join; Escape or a press outside cancels it. */
function ConnectorDocumentSearchView({ controller }: { controller: CanvasWithTools }) {
  const mode = controller.tools.arrowMode;
  const search = useTracker(
    () => mode.release.connectorDocumentSearch.get(),
    [mode],
    'ConnectorDocumentSearchView.state',
  );
  const box = useRef<HTMLDivElement>(null);
  usePopupBehaviour({
    open: !!search,
    // The stored onCancel clears the search state before it drops the loose connector. The
    // optional call covers renders with no search open.
    close: () => search?.onCancel(),
    surfaceRef: box,
    keepEscapeFromPage: true,
  });
  // Opening a search stores a new object, so the wait for the input starts afresh each time.
  useEffect(() => {
    if (!search) return;
    // The box's input arrives with the picker's code; it takes the keys as soon as it is there.
    const timer = window.setInterval(() => {
      const input = box.current?.querySelector('input');
      if (input) {
        input.focus();
        // Stopping after the first success keeps later ticks from pulling focus back to the input
        // every 30 ms.
        window.clearInterval(timer);
      }
    }, 30);
    // Ends the polling when the search closes or the view unmounts before an input has appeared.
    return () => window.clearInterval(timer);
  }, [search]);
  // This return has to stay below the hooks, which React needs to run in the same order on every
  // render.
  if (!search) return null;
  return (
    <div
      ref={box}
      role="dialog"
      aria-label={translate('Connect a document')}
      data-test="drawing-connector-document-search"
      style={{
        position: 'absolute',
        left: '50%',
        top: 64,
        transform: 'translateX(-50%)',
        zIndex: 9,
        width: 360,
        maxHeight: 420,
        overflow: 'auto',
        padding: 8,
        borderRadius: 8,
        background: 'var(--vl-clr-bg-primary, #fff)',
        boxShadow: '0 2px 10px rgba(0, 0, 0, 0.16)',
      }}
    >
      <PimDropdownSelector
        knowledgeBaseId={controller.props.knowledgeBaseId}
        placeholder={translate('Search for a document')}
        onSelectResult={(result) => choose(search, result)}
      />
    </div>
  );
}

/**
 * Passes on only a result of type 'pim' that carries its document; with anything else the search
 * state stays set and the connector stays loose.
 */
function choose(search: ConnectorDocumentSearch, result: { type: string; q?: { _id: string } }) {
  if (result.type === 'pim' && result.q) search.onSelectPimId(result.q._id);
}
