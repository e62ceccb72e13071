// A search box for an exam made of documents kept elsewhere: the documents it finds can be added to
// the exam's sources, whose cards the exam then schedules.
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { toString as richTextToString } from '@app/model/richtext/rich_text';
import { isExplicitFolder, isTaggedAsDocument } from '@app/model/powerups/powerup_properties';
import { Icon } from '@app/shell/icons/make_icon';
import { SimpleLoadingSpinner } from '@app/shell/kit/loading';
import { toast } from '@app/shell/toast';
import { examCollectionSourceIds, pimCollectionOf, type ExamDeckPim } from '../exam_deck_reader';
import { examDocumentSearch } from '../exam_document_search';

export interface ExamDocumentCandidate extends Record<string, unknown> {
  _id: string;
  key?: unknown;
}

/**
 * The method is optional because the record read from the collection is merely cast to this shape.
 * The add step checks for it before calling.
 */
interface SourcesOwner {
  setSources?(next: (current: ExamDeckPim[]) => ExamDeckPim[]): Promise<unknown>;
}

const RESULTS = 20;

/** Documents and folders matching the words, through the app's search. */
export async function searchExamDocuments(
  knowledgeBaseId: string,
  query: string,
): Promise<ExamDocumentCandidate[]> {
  // A blank query gives an empty list without reaching the search, so clearing the box clears the
  // results.
  if (!query.trim()) return [];
  // The search returns other Pims too, and the filter below drops them. Asking for 60 hits makes
  // it likelier that 20 documents or folders remain, though fewer may.
  const found = (await examDocumentSearch()(knowledgeBaseId, query, RESULTS * 3)) as ExamDocumentCandidate[];
  return found.filter((pim) => isTaggedAsDocument(pim) || isExplicitFolder(pim)).slice(0, RESULTS);
}

/**
 * A missing key or a title of nothing but spaces falls back to the translated "Untitled", so each
 * row has a readable name.
 */
const titleOf = (pim: ExamDocumentCandidate) =>
  richTextToString((pim.key as never) ?? []).trim() || String(translate('Untitled'));

/**
 * The query drives an effect that fills the results, and the arrow keys or the mouse move one
 * shared selection over them. Enter or a click adds a candidate, which stays listed and is marked
 * as added. The search prop replaces the built-in search when given.
 */
export function AddDocumentsToExamDeckOmnibar(props: {
  deck: ExamDeckPim;
  knowledgeBaseId: string;
  onAdded?: (documentId: string) => void;
  onClose?: () => void;
  search?: (knowledgeBaseId: string, query: string) => Promise<ExamDocumentCandidate[]>;
}) {
  // The latest search, without a new one restarting the query.
  const search = useRef(props.search ?? searchExamDocuments);
  // Refreshed on each render. The effect reads the ref, so a parent passing a new function every
  // time does not restart the search, yet the next query uses the latest one.
  search.current = props.search ?? searchExamDocuments;
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<ExamDocumentCandidate[]>([]);
  const [searching, setSearching] = useState(false);
  const [selected, setSelected] = useState(0);
  // The deck's sources are read once, on mount. From then on the list grows through add, and later
  // changes to the deck prop do not reach it.
  const [added, setAdded] = useState<string[]>(() => examCollectionSourceIds(props.deck));
  useEffect(() => {
    // Each run of the effect has its own flag. A slow answer to an earlier query finds it false
    // and cannot overwrite the newer results or switch off their spinner.
    let live = true;
    setSearching(true);
    // The exam deck itself is removed, so it cannot be added as its own source. The selection
    // returns to the first row because the old index may point past the new list. After a failed
    // search the previous results stay.
    search
      .current(props.knowledgeBaseId, query)
      .then(
        (found) => live && (setResults(found.filter((pim) => pim._id !== props.deck._id)), setSelected(0)),
      )
      .catch((error: unknown) => console.error('Searching documents for the exam failed', error))
      .finally(() => live && setSearching(false));
    return () => {
      live = false;
    };
  }, [query, props.knowledgeBaseId, props.deck._id]);

  // Adds a candidate to the exam's sources. Repeated calls for a document already marked as added
  // end at the first line, which is why clicking an added row does nothing.
  const add = async (candidate: ExamDocumentCandidate) => {
    if (added.includes(candidate._id)) return;
    try {
      const collection = pimCollectionOf(props.knowledgeBaseId);
      // Both records are read again from the collection, since the deck prop and the search hit
      // may be out of date or be plain data without setSources.
      const [deck, document] = await Promise.all([
        collection.findOneAsync(props.deck._id),
        collection.findOneAsync(candidate._id),
      ]);
      const owner = deck as SourcesOwner | undefined;
      if (!owner?.setSources || !document) throw new Error('The exam or the document is gone');
      // The updater appends to the sources current at the time of saving, rather than to a list
      // this component remembers.
      await owner.setSources((current) => [...current, document]);
      // The mark and the callback follow the awaited save, so a failed one leaves the row unmarked
      // and can be tried again.
      setAdded((ids) => [...ids, candidate._id]);
      props.onAdded?.(candidate._id);
    } catch (error) {
      console.error('Adding a document to the exam failed', error);
      toast.error(translate('Could not add the document to the exam'));
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      // Without this the arrow keys would also move the caret in the search box.
      event.preventDefault();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      // The selection wraps at both ends. The length is added first because % keeps a negative
      // sign in JavaScript: from row 0 of 5, going up gives (0 - 1 + 5) % 5 = 4. An empty list
      // stays at 0.
      setSelected((i) => (results.length ? (i + step + results.length) % results.length : 0));
    } else if (event.key === 'Enter' && results[selected]) {
      event.preventDefault();
      // add catches its own errors and shows a toast, so the promise can be left unawaited.
      void add(results[selected]!);
    } else if (event.key === 'Escape') {
      event.preventDefault();
      props.onClose?.();
    }
  };

  return (
    <div
      data-test="Add Documents To Exam Omnibar"
      style={{
        display: 'grid',
        gap: 6,
        padding: 8,
        borderRadius: 10,
        border: '1px solid var(--vl-clr-border-primary, #e4e6ea)',
        background: 'var(--vl-clr-bg, #fff)',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '0 4px' }}>
        <Icon icon="uncolored/search" size={16} color="var(--vl-clr-content-secondary)" />
        <input
          autoFocus
          data-test="Add Documents To Exam Search"
          value={query}
          placeholder={String(translate('Search for documents to add to this exam'))}
          onChange={(event) => setQuery(event.target.value)}
          onKeyDown={onKeyDown}
          style={{
            flex: 1,
            border: 'none',
            outline: 'none',
            background: 'transparent',
            font: 'inherit',
            fontSize: 14,
            padding: '6px 0',
            color: 'var(--vl-clr-content-primary)',
          }}
        />
        {searching && <SimpleLoadingSpinner />}
      </div>
      {query.trim() && !searching && results.length === 0 && (
        <span style={{ padding: '4px 8px', fontSize: 13, color: 'var(--vl-clr-content-secondary)' }}>
          {translate('No documents found')}
        </span>
      )}
      {results.map((pim, i) => {
        // Looked up on each render, so a row changes to "Added" as soon as add has updated the
        // list, without a new search.
        const isAdded = added.includes(pim._id);
        return (
          <div
            key={pim._id}
            role="option"
            aria-selected={i === selected}
            data-test="Add Documents To Exam Result"
            data-added={isAdded ? 'true' : undefined}
            onMouseEnter={() => setSelected(i)}
            onClick={() => void add(pim)}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              padding: '6px 8px',
              borderRadius: 6,
              cursor: isAdded ? 'default' : 'pointer',
              fontSize: 14,
              background: i === selected ? 'var(--vl-clr-surface-secondary, #eceff3)' : 'transparent',
            }}
          >
            <Icon icon={isExplicitFolder(pim) ? 'uncolored/folder' : 'uncolored/text-document'} size={16} />
            <span style={{ flex: 1, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {titleOf(pim)}
            </span>
            {isAdded && (
              <span style={{ fontSize: 12, color: 'var(--vl-clr-content-positive, #1da349)' }}>
                {translate('Added')}
              </span>
            )}
          </div>
        );
      })}
    </div>
  );
}
