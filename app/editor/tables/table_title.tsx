// A table's title in the outline: the table Pim's own text, edited in place like a bullet's.
import { useEffect, useRef, useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { deepEqual } from '@app/foundation/reactive/deep_equal';
import { getFocusedElementIdNonReactive, type FocusPath } from '@app/data/state/focus_store';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { PimField } from '@app/model/pim/pim_field';
import { equals, toString as richTextToString, type RichText } from '@app/model/richtext/rich_text';
import { RichTextEditor3 } from '@app/editor/richtext/rich_text_editor';
import type { LinearEditorState } from '@app/editor/richtext/linear_editor_state';
import { richTextToLinearEditorText } from '@app/editor/richtext/le_utils';
import type { PimTextCache } from '@app/editor/outline_model/pim_text_cache';

export interface TableTitleInOutline {
  /** The bullet's path with a `TableTitle` element in place of its text box. */
  focusId: FocusPath;
  /** The table bullet's text cache, written as any bullet's. */
  cache: PimTextCache;
  /** The outline takes keys queued for the title once it is here. */
  mounted(state: LinearEditorState): () => void;
  /** The outline's keys (Up, Down, Escape) as from a bullet's text; true when taken. */
  keyDown(event: KeyboardEvent, state: LinearEditorState): boolean;
}

export function TableTitle({
  tableId,
  knowledgeBaseId,
  readOnly,
  title,
}: {
  tableId: string;
  knowledgeBaseId: string;
  readOnly: boolean;
  title: TableTitleInOutline;
}) {
  const { cache } = title;
  const stateRef = useRef<LinearEditorState | null>(null);
  const [initial] = useState(() => cache.getCurrentRichText());
  const [empty, setEmpty] = useState(() => richTextToString(initial).trim() === '');
  const stored = useTracker(
    () =>
      getPimCollection(knowledgeBaseId).findOne(tableId, { fields: { [PimField.KEY]: 1 } })?.key as
        RichText | undefined,
    [tableId, knowledgeBaseId],
    'tableTitle',
  );
  // A title renamed elsewhere (undo, another window) shows here unless an edit is on its way.
  useEffect(() => {
    const state = stateRef.current;
    if (!state || cache.hasPendingText()) return;
    const current = cache.getCurrentRichText();
    if (equals(state.getTextAsRichText(), current)) return;
    state.setText(richTextToLinearEditorText(current), { wasExternalUpdate: true, dontOnChange: true });
    setEmpty(richTextToString(current).trim() === '');
  }, [stored, cache]);
  const unmount = useRef<() => void>(undefined);
  useEffect(
    () => () => {
      unmount.current?.();
      void cache.flushPimCache();
    },
    [cache],
  );
  return (
    <div className="vl-table-title" data-testid="table-title">
      {empty && (
        <span className="vl-table-title-placeholder" aria-hidden>
          {translate('Untitled Table')}
        </span>
      )}
      <RichTextEditor3
        initialText={initial}
        focusId={title.focusId}
        autoFocus={deepEqual(getFocusedElementIdNonReactive(), title.focusId)}
        readOnly={readOnly}
        onStateReady={(state) => {
          stateRef.current = state;
          unmount.current = title.mounted(state);
        }}
        onTextChange={(text) => {
          cache.setText(text);
          setEmpty(richTextToString(text).trim() === '');
        }}
        onKeyDown={(event, state) => title.keyDown(event.nativeEvent, state)}
      />
    </div>
  );
}
