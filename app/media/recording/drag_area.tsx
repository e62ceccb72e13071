// The window-wide drop area: files dropped anywhere on it go to the open view that takes them.
import { useRef } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { NamedIcon } from '@app/shell/icons/make_icon';
import { DRAG_AREA_LAYER, type DragAreaTarget } from './drag_area_layer';

/**
 * Three things call `onDone`: a click, the last leave and a drop. `target.onFiles` runs only for a
 * drop that holds at least one file.
 */
export default function DragArea({ target, onDone }: { target: DragAreaTarget; onDone: () => void }) {
  // Entering a child fires enter before the parent's leave: count, and close at zero.
  const depth = useRef(0);
  return (
    <div
      data-test="drag-area"
      onClick={onDone}
      onDragEnter={() => (depth.current += 1)}
      onDragOver={(event) => {
        // A browser refuses drops by default: without this call on dragover, the drop event would
        // never reach `onDrop`.
        event.preventDefault();
        event.dataTransfer.dropEffect = 'copy';
      }}
      onDragLeave={() => {
        // Going from the area onto a child counts 1, 2, 1 and keeps it open; leaving from there
        // reaches 0 and closes it. If the area appeared under the pointer and missed an enter, the
        // leave gives -1, which still closes it.
        depth.current -= 1;
        if (depth.current <= 0) onDone();
      }}
      onDrop={(event) => {
        // Keeps the browser from opening the dropped file in place of the app.
        event.preventDefault();
        // The spread makes a real array, which stays usable after the event, when the browser
        // empties `dataTransfer`.
        const files = [...event.dataTransfer.files];
        onDone();
        if (files.length > 0) target.onFiles(files);
      }}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: DRAG_AREA_LAYER,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
        background: 'color-mix(in srgb, var(--vl-clr-background-primary) 80%, transparent)',
      }}
    >
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 12,
          width: '100%',
          height: '100%',
          justifyContent: 'center',
          borderRadius: 16,
          border: '3px dashed var(--vl-clr-border-accent)',
          color: 'var(--vl-clr-content-primary)',
          fontSize: 20,
          fontWeight: 600,
          pointerEvents: 'none',
        }}
      >
        <NamedIcon icon="uncolored/add-document" size={40} />
        <span>{target.label || translate('Drop files here to upload them')}</span>
      </div>
    </div>
  );
}
