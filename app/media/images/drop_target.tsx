// The drop target of an empty picture place, and the prompt it shows for the room it has.
import { useState, type DragEvent, type ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';

/** The prompt of an empty picture place, shorter as the place narrows. */
export function getInsertImagePrompt(width: number): string {
  if (width > 250) return translate('Insert an Image URL, or drag-and-drop any image from your desktop');
  if (width > 200) return translate('Insert Image URL / drag-and-drop image');
  if (width > 100) return translate('Insert Image');
  return '';
}

/** A span that marks itself while something is dragged over it and keeps a drop from its children. */
export function DropTargetSpan(props: {
  className?: string;
  onDrop: (event: DragEvent<HTMLSpanElement>) => void;
  getChild: (draggedOver: boolean) => ReactNode;
}): ReactNode {
  const [draggedOver, setDraggedOver] = useState(false);
  const over = (event: DragEvent<HTMLSpanElement>) => {
    event.preventDefault();
    setDraggedOver(true);
  };
  return (
    <span
      contentEditable={false}
      className={props.className}
      data-test="image-drop-target"
      data-dragged-over={draggedOver || undefined}
      onDragEnter={over}
      onDragOver={over}
      onDragLeave={() => setDraggedOver(false)}
      onDropCapture={(event) => {
        event.preventDefault();
        event.stopPropagation();
        setDraggedOver(false);
        props.onDrop(event);
      }}
    >
      {props.getChild(draggedOver)}
    </span>
  );
}
