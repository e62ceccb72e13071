// A Pim's outline in the window's popup: what the tag screen's template buttons, a reference opened
// beside the document and the model's `goToPimInPopup` and `zoomIntoPimInPopup` show.
import { useRef } from 'react';
import { LoadingSpinner } from '@app/shell/kit/loading';
import { setPopupContent } from '@app/shell/kit/global_popup';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import type { FocusPath } from '@app/data/state/focus_store';
import { EmbeddedHierarchyEditor } from './document_lazy';

/**
 * An embedded outline with room around it, scrolled by its padded box; a spinner until the Pim is
 * there. The box scrolls once its host bounds its height.
 */
export function PaddedEmbeddedEditor(props: {
  portal: PimObjectInterface | null | undefined;
  initiallyFocusedId?: FocusPath;
  trackerDebugId?: string;
  containerClassName?: string;
}) {
  const container = useRef<HTMLDivElement>(null);
  return (
    <div
      ref={container}
      data-test="padded-embedded-editor"
      className={['p-4', props.containerClassName].filter(Boolean).join(' ')}
      style={{ padding: 16, overflow: 'auto', minHeight: 0, boxSizing: 'border-box' }}
    >
      {props.portal ? (
        <EmbeddedHierarchyEditor
          scrollRef={container}
          rootPim={props.portal}
          focusId={props.initiallyFocusedId}
          trackerDebugId={props.trackerDebugId}
          className="w-full h-full"
          isPopup
        />
      ) : (
        <LoadingSpinner />
      )}
    </div>
  );
}

function isPim(value: unknown): value is PimObjectInterface {
  return typeof value === 'object' && value !== null && typeof (value as { _id?: unknown })._id === 'string';
}

/** Shows the Pim's outline in the popup; a click outside or the close button closes it. */
export function showPimInPopup(pim: unknown): void {
  if (!isPim(pim)) return;
  setPopupContent(
    <div
      data-test="pim-popup"
      data-pim-id={pim._id}
      style={{ width: 'min(720px, 90vw)', maxHeight: '80vh', display: 'flex', flexDirection: 'column' }}
    >
      <PaddedEmbeddedEditor portal={pim} trackerDebugId="pimPopup" />
    </div>,
    { allowClickOutsideToCancel: true, allowCloseButtonToCancel: true, alignTop: true },
  );
}
