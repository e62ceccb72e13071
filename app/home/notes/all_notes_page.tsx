// The page of all notes: the knowledge base's notes of one kind in a chosen order, each opening
// its document; an empty listing offers a new document and a new folder.
import { useEffect, useState } from 'react';
import { z } from 'zod';
import { translate } from '@app/foundation/translations/translate';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { TabSyncedSession } from '@app/foundation/tabs/tab_synced_session';
import { toString as richTextToString } from '@app/model/richtext/rich_text';
import { createNewDocument, createNewFolder } from '@app/model/pim/pim_document_creation';
import { Button } from '@app/shell/kit/button';
import { DocumentListItemLoader } from '@app/shell/sidebar/document_list_item';
import { SwitchTabs } from '@app/shell/kit/form_controls';
import { LoadingSpinner } from '@app/shell/kit/loading';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import {
  DocumentsBrowserKind,
  DocumentsBrowserSortOrder,
  documentsBrowserKindSchema,
  documentsBrowserSortOrderSchema,
  listNotesOfKind,
  sortBrowsedNotes,
  type BrowsedNote,
} from './documents_browser';
import { EmptyFolderMessage } from './empty_folder_message';

// Enough for a page to stay quick; the rest is reached by search.
const MAX_LISTED = 500;
/**
 * One entry per browser, with no knowledge base in the key, so the choice carries over when
 * another knowledge base is opened.
 */
const CHOICE_KEY = 'velmora.allNotesChoice';
/**
 * Both fields must be valid for a stored choice to count. If either holds a value the enums no
 * longer know, the whole entry is refused and both fall back to the default.
 */
const choiceSchema = z.object({ kind: documentsBrowserKindSchema, sort: documentsBrowserSortOrderSchema });
type Choice = z.infer<typeof choiceSchema>;
const DEFAULT_CHOICE: Choice = {
  kind: DocumentsBrowserKind.Documents,
  sort: DocumentsBrowserSortOrder.ModificationDesc,
};

/**
 * Gives the choice the page starts with. With Tags by title stored and Folders named in the
 * address, the result is Folders by title: only the kind is replaced. The address is not written
 * to storage here; that happens once the user picks a tab.
 */
function readChoice(): Choice {
  // A kind named in the address (the menu's "Daily Documents") wins over the stored one.
  const asked = documentsBrowserKindSchema.safeParse(new URLSearchParams(location.search).get('kind'));
  try {
    // With nothing stored, the text 'null' parses to null, which the schema refuses, so a first
    // visit takes the default without an exception.
    const parsed = choiceSchema.safeParse(JSON.parse(localStorage.getItem(CHOICE_KEY) ?? 'null'));
    const stored = parsed.success ? parsed.data : DEFAULT_CHOICE;
    return asked.success ? { ...stored, kind: asked.data } : stored;
  } catch {
    // Reached when storage cannot be read or its text is not valid JSON; a kind from the address
    // still applies.
    return asked.success ? { ...DEFAULT_CHOICE, kind: asked.data } : DEFAULT_CHOICE;
  }
}

function storeChoice(choice: Choice): void {
  // Writing can throw, for instance when storage is full or blocked, and choosing a tab must work
  // regardless.
  try {
    localStorage.setItem(CHOICE_KEY, JSON.stringify(choice));
  } catch {
    // Without storage the choice lasts as long as the page.
  }
}

/**
 * Typed as a full record, so a kind added to the enum does not compile until it has a label. The
 * texts are translated when the tabs are drawn.
 */
const KIND_LABELS: Record<DocumentsBrowserKind, string> = {
  [DocumentsBrowserKind.Documents]: 'Documents',
  [DocumentsBrowserKind.Folders]: 'Folders',
  [DocumentsBrowserKind.Tags]: 'Tags',
  [DocumentsBrowserKind.Sources]: 'Sources',
  [DocumentsBrowserKind.DailyDoc]: 'Daily Documents',
  [DocumentsBrowserKind.TopLevelPim]: 'Top Level',
};

/**
 * The order of these entries has no effect on the page: the tabs follow the enum's own order.
 */
const SORT_LABELS: Record<DocumentsBrowserSortOrder, string> = {
  [DocumentsBrowserSortOrder.TitleAsc]: 'Title A–Z',
  [DocumentsBrowserSortOrder.TitleDesc]: 'Title Z–A',
  [DocumentsBrowserSortOrder.ModificationDesc]: 'Recently edited',
  [DocumentsBrowserSortOrder.ModificationAsc]: 'Least recently edited',
  [DocumentsBrowserSortOrder.CreationDesc]: 'Newest',
  [DocumentsBrowserSortOrder.CreationAsc]: 'Oldest',
};

/**
 * The longest a listing is held up by unsaved writes.
 */
const SAVE_WAIT_MS = 3_000;

// The listing comes from the heavy worker's graph, which learns of this window's writes only once
// its save queue has handed them over: a document made a moment ago would be missing. The queue is
// waited for, not flushed, so undo groups and write batches stay as they are.
async function windowWritesHandedOver(knowledgeBaseId: string): Promise<void> {
  const collection = getPimCollection(knowledgeBaseId);
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  // Checks at once, then about every 100 ms. If the queue is still busy after three seconds the
  // function returns normally, and the listing goes ahead with what the worker has by then; a
  // stuck save delays the page but does not block it.
  for (const started = Date.now(); Date.now() - started < SAVE_WAIT_MS; await pause(100)) {
    // Both conditions are needed: the counters can be at zero while the last write is still on its
    // way to the database.
    const idle =
      collection.numItemsToSave() + collection.numItemsToSaveThisBatch() === 0 &&
      !TabSyncedSession.savingToDatabase.get();
    if (idle) return;
  }
}

/** The notes of one kind with their titles, once this window's writes have reached the store. */
export async function loadNotes(kind: DocumentsBrowserKind): Promise<BrowsedNote[]> {
  // Read once, before the first wait, so the queue, the listing and the titles all belong to the
  // same knowledge base even if the current one changes meanwhile.
  const knowledgeBaseId = currentKnowledgeBaseId();
  await windowWritesHandedOver(knowledgeBaseId);
  const listing = await listNotesOfKind(knowledgeBaseId, kind);
  const collection = getPimCollection(knowledgeBaseId);
  const notes = await Promise.all(
    listing.map(async (note) => {
      // The listing comes from the worker, the note itself from this window's collection. A note
      // not found here is left out, and for the others the title is rebuilt from the note's own
      // text without images.
      const pim = await collection.findOneAsync(note.id);
      return pim
        ? { ...note, title: richTextToString(pim.key, { knowledgeBaseId, excludeImages: true }) }
        : undefined;
    }),
  );
  // The listing's order survives the parallel lookups, which matters because equal notes later
  // keep that order when sorted. A single failed lookup rejects the whole load, and the page then
  // shows its failure text.
  return notes.filter((note): note is BrowsedNote => note !== undefined);
}

async function openNote(id: string, inNewPane: boolean): Promise<void> {
  // Looked up afresh at the click, so a note that has gone since the listing simply does not open.
  const pim = await getPimCollection(currentKnowledgeBaseId()).findOneAsync(id);
  if (pim) await pim.zoomIntoPim(inNewPane);
}

/**
 * Three states decide what is drawn: a failure shows its text, missing notes show the spinner, and
 * a loaded list shows rows or the empty message. A new kind loads again; a new order only sorts
 * the notes already held.
 */
export function AldOrozi() {
  // Passed uncalled, so React reads the address and storage on the first render only.
  const [choice, setChoice] = useState<Choice>(readChoice);
  const [notes, setNotes] = useState<BrowsedNote[] | undefined>();
  const [failed, setFailed] = useState(false);
  const choose = (next: Choice) => {
    setChoice(next);
    storeChoice(next);
  };

  useEffect(() => {
    // Belongs to one run of the effect. If Tags is picked while Documents is still loading, the
    // cleanup turns the first run's flag off, and its late answer cannot overwrite the tags.
    let current = true;
    // Clears the previous kind's rows, so they do not stand under the newly chosen tab while it
    // loads.
    setNotes(undefined);
    setFailed(false);
    loadNotes(choice.kind).then(
      (loaded) => current && setNotes(loaded),
      (error: unknown) => {
        // Logged even when the kind has changed since, but the message on the page appears only
        // for the kind still chosen.
        console.error('Could not list the notes', error);
        if (current) setFailed(true);
      },
    );
    return () => {
      current = false;
    };
  }, [choice.kind]);

  // Sorted before it is cut: of 800 notes ordered by newest, the 500 newest remain, not the first
  // 500 of the listing.
  const sorted = notes ? sortBrowsedNotes(notes, choice.sort).slice(0, MAX_LISTED) : undefined;
  const knowledgeBaseId = currentKnowledgeBaseId();
  // A note the listing holds twice is shown at its first place only.
  const seen = new Set<string>();
  // Runs in step with the sorted rows, one entry per row. For ids x, y, x it gives undefined,
  // undefined and a set holding x, and only that third row is told its note was seen before. The
  // rows stay in the list, which is why their keys include the index.
  const listedBefore = (sorted ?? []).map((note) => {
    const before = seen.has(note.id) ? new Set([note.id]) : undefined;
    seen.add(note.id);
    return before;
  });
  return (
    <div data-test="all-notes-page" style={{ height: '100%', overflowY: 'auto' }}>
      <div style={{ maxWidth: 860, margin: '0 auto', padding: '32px 16px 120px' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, margin: '0 0 16px' }}>
          <h1 style={{ flex: 1, fontSize: 24, fontWeight: 700, margin: 0 }}>{translate('All Notes')}</h1>
          <Button
            kind={ButtonKind.Secondary}
            size={ButtonSize.Small}
            data-test="all-notes-header-new-folder"
            className="vl-all-notes-new-folder"
            onClick={(e) => void createNewFolder(e.nativeEvent)}
          >
            {translate('New folder')}
          </Button>
        </div>
        <div
          style={{ display: 'flex', flexWrap: 'wrap', gap: 12, marginBottom: 12 }}
          data-test="all-notes-kinds"
        >
          <SwitchTabs
            value={choice.kind}
            setValue={(kind) => choose({ ...choice, kind })}
            options={Object.values(DocumentsBrowserKind).map((kind) => ({
              value: kind,
              label: <span data-test={`all-notes-kind-${kind}`}>{translate(KIND_LABELS[kind])}</span>,
            }))}
          />
        </div>
        <div
          style={{ display: 'flex', flexWrap: 'wrap', gap: 12, marginBottom: 20 }}
          data-test="all-notes-sorts"
        >
          <SwitchTabs
            value={choice.sort}
            setValue={(sort) => choose({ ...choice, sort })}
            options={Object.values(DocumentsBrowserSortOrder).map((sort) => ({
              value: sort,
              label: <span data-test={`all-notes-sort-${sort}`}>{translate(SORT_LABELS[sort])}</span>,
            }))}
          />
        </div>
        {failed ? (
          <p style={{ color: 'var(--vl-clr-content-secondary)' }}>
            {translate('The notes could not be listed.')}
          </p>
        ) : !sorted ? (
          <LoadingSpinner />
        ) : sorted.length === 0 ? (
          <EmptyFolderMessage>
            <div style={{ display: 'flex', gap: 8 }}>
              <Button
                data-test="all-notes-new-document"
                onClick={(e) => void createNewDocument(e.nativeEvent)}
              >
                {translate('New document')}
              </Button>
              <Button
                kind={ButtonKind.Secondary}
                data-test="all-notes-new-folder"
                onClick={(e) => void createNewFolder(e.nativeEvent)}
              >
                {translate('New folder')}
              </Button>
            </div>
          </EmptyFolderMessage>
        ) : (
          <ul data-test="all-notes-list" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
            {sorted.map((note, index) => (
              <li key={`${note.id}-${index}`}>
                <DocumentListItemLoader
                  documentPimId={note.id}
                  knowledgeBaseId={knowledgeBaseId}
                  seenPimIds={listedBefore[index]}
                  dataType={choice.kind}
                  title={note.title}
                  updatedAt={note.updatedAt}
                  data-test="all-notes-row"
                  titleDataTest="all-notes-title"
                  onOpen={(e) => void openNote(note.id, e.shiftKey)}
                />
              </li>
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}
