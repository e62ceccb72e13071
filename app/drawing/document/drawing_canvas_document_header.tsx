// The title of a paged drawing, above its pages. The user renames the document here; while the
// title is being edited the canvas leaves the keys and presses to it.
import { useEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import { Env } from '@app/foundation/platform/env';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { translate } from '@app/foundation/translations/translate';
import { getPimCollection } from '@app/model/pim/pim_collection';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { toString as richTextToString, type RichText } from '@app/model/richtext/rich_text';
import { markEventHandledBy } from '../canvas/canvas_helpers';
import { TITLE_DOCUMENT_ATTRIBUTE, TITLE_EDITOR_KEY_ATTRIBUTE } from '../canvas/canvas_text_focus';

/** Whether the device is a phone or a tablet, where the title is larger and a press only ends its editing. */
export const isHeaderOnPhoneOrTablet = () => Env.mobile.isPhoneOrTablet;

// One title write at a time: a fast typist's keystrokes land in the order they were typed.
let updateTitleLock: Promise<unknown> = Promise.resolve();
function writeTitle(knowledgeBaseId: string, pimId: string, title: string): Promise<void> {
  const next = updateTitleLock
    .catch(() => undefined)
    .then(async () => {
      const pim = getPimCollection(knowledgeBaseId).findOne(pimId, { reactive: false }) as
        PimObjectInterface | undefined;
      if (!pim) throw new Error('Pim ' + pimId + ' not found');
      await pim.updatePimProperties({ key: (title ? [title] : []) as RichText });
    });
  updateTitleLock = next;
  return next;
}

export interface CanvasHeaderInputProps {
  value: string;
  readOnly: boolean;
  documentId: string;
  onChange: (value: string) => void;
}

/** The title's text input: it takes the keys only once the user presses it to edit. */
export function CanvasHeaderInput({ value, readOnly, documentId, onChange }: CanvasHeaderInputProps) {
  const ref = useRef<HTMLInputElement | null>(null);
  const [editing, setEditing] = useState(false);
  const large = isHeaderOnPhoneOrTablet();
  const startEditing = () => {
    const input = ref.current;
    if (readOnly || !input) return;
    setEditing(true);
    input.focus({ preventScroll: true });
    input.setSelectionRange(input.value.length, input.value.length);
  };
  const onKeyDown = (event: ReactKeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      ref.current?.blur();
    }
  };
  return (
    <input
      ref={ref}
      type="text"
      data-test="drawing-document-title"
      {...{ [TITLE_EDITOR_KEY_ATTRIBUTE]: 'title', [TITLE_DOCUMENT_ATTRIBUTE]: documentId }}
      aria-label={translate('Title')}
      value={value}
      placeholder={translate('Untitled Document')}
      readOnly={readOnly || !editing}
      spellCheck={editing}
      onPointerDown={(event) => {
        markEventHandledBy(event.nativeEvent, 'header');
        event.stopPropagation();
        if (!editing) {
          event.preventDefault();
          startEditing();
        }
      }}
      onFocus={() => !readOnly && setEditing(true)}
      onBlur={() => setEditing(false)}
      onKeyDown={onKeyDown}
      onChange={(event) => onChange(event.target.value)}
      className="vl-drawing-title-input"
      style={{
        width: '100%',
        minWidth: 0,
        margin: 0,
        padding: '2px 6px',
        border: 'none',
        borderRadius: 6,
        outline: editing && large ? '2px solid var(--vl-clr-border-accent)' : 'none',
        background: 'transparent',
        color: 'var(--vl-clr-content-primary)',
        font: 'inherit',
        fontSize: large ? 40 : 30,
        lineHeight: 1.25,
        fontWeight: 700,
        cursor: readOnly ? 'default' : 'text',
        textOverflow: 'ellipsis',
      }}
    />
  );
}

export interface DrawingCanvasDocumentHeaderProps {
  knowledgeBaseId: string;
  pimId: string;
  pagesMode: boolean;
  readOnly?: boolean;
}

/** The drawing's title over its pages; only a paged drawing has one. */
export function DrawingCanvasDocumentHeader({
  knowledgeBaseId,
  pimId,
  pagesMode,
  readOnly = false,
}: DrawingCanvasDocumentHeaderProps) {
  const stored = useTracker(
    () => {
      const pim = getPimCollection(knowledgeBaseId).findOne(pimId);
      return pim
        ? richTextToString(pim.key as RichText, { knowledgeBaseId, excludeImages: true })
        : undefined;
    },
    [knowledgeBaseId, pimId],
    'DrawingCanvasDocumentHeader.title',
  );
  const [local, setLocal] = useState(stored ?? '');
  // What this header wrote last: its echo from the store is not an edit from elsewhere.
  const written = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (stored !== undefined && stored !== written.current) setLocal(stored);
  }, [stored]);
  if (!pagesMode || stored === undefined) return null;
  const onChange = (value: string) => {
    setLocal(value);
    written.current = value;
    writeTitle(knowledgeBaseId, pimId, value).catch((error: unknown) =>
      console.error('The title could not be saved', error),
    );
  };
  return (
    <div
      className="vl-drawing-document-header"
      data-test="drawing-document-header"
      style={{
        flexShrink: 0,
        // Room at the right for the pane's document menu.
        padding: '10px 40px 8px 18px',
        background: 'var(--vl-clr-bg-primary)',
        borderBottom: '1px solid var(--vl-clr-border-opaque)',
      }}
      onTouchStart={(event) => event.stopPropagation()}
      onTouchEnd={(event) => event.stopPropagation()}
      onPointerUp={(event) => event.stopPropagation()}
    >
      <CanvasHeaderInput value={local} readOnly={readOnly} documentId={pimId} onChange={onChange} />
    </div>
  );
}
