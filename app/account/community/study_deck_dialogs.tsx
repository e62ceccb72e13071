// The study deck page's popups: choosing the folder a deck is saved or moved into, the options of a
// saved deck, and rating a deck.
import { useState } from 'react';
import { useMutation, useQuery } from '@tanstack/react-query';
import { LoadingSpinner } from '@app/shell/kit/loading';
import { fetchConceptPage } from './catalogue_requests';
import { StudyDeckList } from './catalogue_pages';
import { translate } from '@app/foundation/translations/translate';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { sharedQueryClient } from '@app/services/root/query_client';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { Button } from '@app/shell/kit/button';
import { closePopup, setPopupContent } from '@app/shell/kit/global_popup';
import { toast } from '@app/shell/toast';
import { RichTextStore } from '@app/model/richtext/rich_text';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { isFolder } from '@app/model/features/pim_marks';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { compareStudyDecks, type SubjectInfo } from './catalogue';
import {
  findSavedStudyDeckPim,
  getOrCreateSavedStudyDecksFolder,
  moveSavedStudyDeck,
  deleteSavedStudyDeck,
  saveStudyDeck,
  SAVED_STUDY_DECKS_FOLDER,
} from './saved_study_decks';
import { rateStudyDeck, type FullStudyDeck } from './study_deck_requests';

const secondary = 'var(--vl-clr-content-secondary)';
const border = '1px solid var(--vl-clr-border-opaque, #e5e5e5)';
/**
 * Stands in the choice list for the default folder, which may not exist yet and so has no id to
 * offer. folderChoices lists it, FolderChooser falls back to it and resolveFolder turns it into a
 * real folder, so the three must keep using this one constant.
 */
const DEFAULT_FOLDER = '';

/**
 * The page's query and the rating dialog's cache write both build their key here. If the two keys
 * drifted apart, an accepted rating would be stored where the open page doesn't look.
 */
export const studyDeckQueryKey = (studyDeckId: string) => ['community_v2', 'study_deck', studyDeckId];

/**
 * Flattens the rich text name to plain text, resolved against the knowledge base that owns it. A
 * name that is blank after trimming becomes the translated "Untitled", so a row or label still has
 * something to show.
 */
const nameOf = (pim: PimObjectInterface) =>
  RichTextStore.toString(pim.key as never, { knowledgeBaseId: pim.owner }).trim() || translate('Untitled');

/** Top-level folders the reader can pick, the default folder first (made when chosen). */
function folderChoices(): { id: string; name: string }[] {
  // FolderChooser calls this while rendering, so the list is read again on each render and may
  // differ from the one the reader first saw. That is why resolveFolder looks the folder up once
  // more on confirm.
  const pims = getPimCollection(currentKnowledgeBaseId()).ReactiveStore.findAllNonReactive();
  const defaultName = SAVED_STUDY_DECKS_FOLDER();
  // Folders whose displayed name equals the default name are dropped, because the first entry
  // already stands for that name. The match is on the name and not on an id, so the real id of the
  // default folder doesn't appear in the result.
  const others = pims
    .filter((pim) => pim.isTopLevel() && isFolder(pim) && nameOf(pim) !== defaultName)
    .map((pim) => ({ id: pim._id, name: nameOf(pim) }))
    .sort((a, b) => a.name.localeCompare(b.name));
  // The default entry is added after sorting, which keeps it on top whatever its name: folders
  // "Zoology" and "Art" give the default, "Art", "Zoology".
  return [{ id: DEFAULT_FOLDER, name: defaultName }, ...others];
}

/**
 * Turns a chosen entry into a folder at confirm time, so cancelling the popup creates nothing. A
 * folder deleted while the popup was open raises a translated error, which FolderChooser's confirm
 * shows as a toast.
 */
async function resolveFolder(id: string): Promise<PimObjectInterface> {
  if (id === DEFAULT_FOLDER) return getOrCreateSavedStudyDecksFolder();
  const found = await getPimCollection(currentKnowledgeBaseId()).findOneAsync(id);
  if (!found) throw new Error(translate('This folder no longer exists.'));
  return found;
}

/**
 * Owns the selection and the busy state, while the caller supplies the wording and the actual
 * work. onConfirm has to reject when its work fails, since resolving is what lets the popup close.
 */
export function FolderChooser(props: {
  title: string;
  description: string;
  confirmLabel: string;
  initialFolderId?: string;
  onConfirm: (folder: PimObjectInterface) => Promise<void>;
}) {
  const choices = folderChoices();
  // An initial id that isn't among the choices falls back to the default entry. This covers a
  // missing id, a nested folder, and the default folder itself, whose real id folderChoices leaves
  // out. The value is computed for the first render and later changes to the prop don't move the
  // selection.
  const [chosen, setChosen] = useState(
    choices.some((c) => c.id === props.initialFolderId) ? props.initialFolderId! : DEFAULT_FOLDER,
  );
  const [busy, setBusy] = useState(false);
  // The order matters: the folder is resolved, the caller's work is awaited, and then the popup
  // closes. A failure in either of the first two steps skips the close, so the reader keeps the
  // selection and can try again once busy is cleared.
  const confirm = async () => {
    setBusy(true);
    try {
      await props.onConfirm(await resolveFolder(chosen));
      await closePopup();
    } catch (error) {
      toast.error(
        error instanceof Error && error.message ? error.message : translate('Something went wrong.'),
      );
    } finally {
      setBusy(false);
    }
  };
  return (
    <div data-test="Study Deck Folder Chooser" style={{ padding: 20, width: 380, maxWidth: '100%' }}>
      <h2 style={{ margin: '0 0 4px', fontSize: 18 }}>{props.title}</h2>
      <p style={{ margin: '0 0 12px', color: secondary }}>{props.description}</p>
      <div role="listbox" style={{ border, borderRadius: 8, maxHeight: 240, overflowY: 'auto' }}>
        {choices.map((choice) => (
          <Button
            key={choice.id || 'default'}
            role="option"
            aria-selected={chosen === choice.id}
            kind={chosen === choice.id ? ButtonKind.Secondary : ButtonKind.Minimal}
            data-test={`Study Deck Folder ${choice.name}`}
            onClick={() => setChosen(choice.id)}
            style={{ width: '100%', justifyContent: 'flex-start' }}
          >
            📁 {choice.name}
          </Button>
        ))}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
        <Button kind={ButtonKind.Secondary} onClick={() => void closePopup(true, true)}>
          {translate('Cancel')}
        </Button>
        <Button
          data-test="Study Deck Folder Confirm Button"
          isLoading={busy}
          disabled={busy}
          onClick={confirm}
        >
          {props.confirmLabel}
        </Button>
      </div>
    </div>
  );
}

const openSmallPopup = (content: React.ReactNode) =>
  setPopupContent(content, { allowClickOutsideToCancel: true, allowCloseButtonToCancel: true });

/** Saves the deck into a folder the reader picks, or moves the saved copy when there is one. */
export function openSaveOrMoveStudyDeckPopup(
  studyDeck: FullStudyDeck,
  onChanged: () => void,
  options: { currentFolder?: PimObjectInterface; savedPim?: PimObjectInterface } = {},
): void {
  // The presence of a saved copy alone decides between moving and saving; it switches the wording
  // here and the call made on confirm.
  const moving = Boolean(options.savedPim);
  openSmallPopup(
    <FolderChooser
      title={moving ? translate('Move saved deck') : translate('Save study deck')}
      description={
        moving
          ? translate('Choose where this saved study deck should live.')
          : translate('Track your progress and build mastery with spaced repetition.')
      }
      confirmLabel={moving ? translate('Move Study Deck') : translate('Save Study Deck')}
      initialFolderId={options.currentFolder?._id}
      onConfirm={async (folder) => {
        if (moving) await moveSavedStudyDeck(studyDeck._id, folder);
        else await saveStudyDeck(studyDeck, folder);
        // Runs after the save or move has finished, so a caller that reads the saved state again
        // finds the new folder. FolderChooser closes the popup after this returns.
        onChanged();
      }}
    />,
  );
}

/** The options of a saved deck: where it lives, moving it and deleting the saved copy. */
export function openSavedStudyDeckOptionsPopup(
  studyDeck: FullStudyDeck,
  subjectInfo: SubjectInfo | null,
  onChanged: () => void,
  options: { currentFolder?: PimObjectInterface },
): void {
  const folderName = options.currentFolder ? nameOf(options.currentFolder) : SAVED_STUDY_DECKS_FOLDER();
  openSmallPopup(
    <div data-test="Saved Study Deck Options" style={{ padding: 20, width: 360, maxWidth: '100%' }}>
      {subjectInfo && <div style={{ color: secondary, fontSize: 13 }}>{subjectInfo.conceptName}</div>}
      <h2 style={{ margin: '2px 0 4px', fontSize: 18 }}>{studyDeck.title}</h2>
      <p style={{ margin: '0 0 16px', color: secondary }}>
        {translate('Saved in {{folderName}}', { folderName })}
      </p>
      <div style={{ display: 'flex', gap: 8, justifyContent: 'flex-end' }}>
        <Button
          kind={ButtonKind.Secondary}
          data-test="Saved Study Deck Move Button"
          onClick={async () => {
            // Looks the copy up at click time instead of relying on what was known when the
            // options opened. If none is found, savedPim is undefined and the next popup offers
            // saving instead of moving.
            const savedPim = await findSavedStudyDeckPim(studyDeck._id);
            openSaveOrMoveStudyDeckPopup(studyDeck, onChanged, { ...options, savedPim });
          }}
        >
          {translate('Move')}
        </Button>
        <Button
          kind={ButtonKind.Danger}
          data-test="Saved Study Deck Delete Button"
          onClick={async () => {
            // The deletion is awaited before the popup closes and onChanged runs, so the page
            // reads its state again after the copy is gone.
            await deleteSavedStudyDeck(studyDeck._id);
            await closePopup();
            onChanged();
          }}
        >
          {translate('Delete')}
        </Button>
      </div>
    </div>,
  );
}

/**
 * Each number is both the value sent and the count of stars drawn: 3 gives a button showing ★★★
 * that submits 3.
 */
const RATINGS = [1, 2, 3, 4, 5];

/**
 * Sends the reader's rating. The thanks show only once the service accepted it; a refusal keeps
 * the dialog open with the service's reason.
 */
export function StudyDeckRatingDialog(props: {
  studyDeck: FullStudyDeck;
  close: () => void;
  title?: string;
  description?: string;
}) {
  const { studyDeck } = props;
  // The client is passed explicitly as the second argument, so the hook doesn't depend on a query
  // provider being above the popup in the tree.
  const mutation = useMutation(
    {
      mutationKey: ['community_v2', 'study_deck_rating', studyDeck._id],
      mutationFn: (rating: number) => rateStudyDeck({ studyDeckId: studyDeck._id, rating }),
      onSuccess: (answer) => {
        // Replaces the cached deck with the service's answer, so a page showing this deck redraws
        // its rating without another fetch. The answer must therefore have the same shape as the
        // deck the page loads.
        sharedQueryClient.setQueryData(studyDeckQueryKey(studyDeck._id), answer);
        toast.success(translate('Rating saved, thanks!'));
        props.close();
      },
      onError: (error) => {
        toast.error(
          error instanceof Error && error.message ? error.message : translate('Failed to save rating.'),
        );
      },
    },
    sharedQueryClient,
  );
  return (
    <div data-test="Study Deck Rating Dialog" style={{ padding: 20, width: 360, maxWidth: '100%' }}>
      <h2 style={{ margin: '0 0 4px', fontSize: 18 }}>{props.title ?? translate('Rate this study deck')}</h2>
      <p style={{ margin: '0 0 16px', color: secondary }}>
        {props.description ?? translate('How useful was this deck for your studies?')}
      </p>
      <div style={{ display: 'flex', gap: 8, justifyContent: 'center' }}>
        {RATINGS.map((rating) => (
          <Button
            key={rating}
            kind={ButtonKind.Secondary}
            size={ButtonSize.Large}
            disabled={mutation.isPending}
            aria-label={translate('{{count, number}} stars', { count: rating })}
            data-test={`Study Deck Rating ${rating}`}
            onClick={() => mutation.mutate(rating)}
          >
            {'★'.repeat(rating)}
          </Button>
        ))}
      </div>
      {mutation.isPending && (
        <div
          data-test="Study Deck Rating Submitting"
          style={{ marginTop: 12, color: secondary, textAlign: 'center' }}
        >
          {translate('Saving your rating…')}
        </div>
      )}
    </div>
  );
}

export function openStudyDeckRatingDialog(studyDeck: FullStudyDeck): void {
  openSmallPopup(<StudyDeckRatingDialog studyDeck={studyDeck} close={() => void closePopup()} />);
}

/** The shared decks of one concept, for a learner who wants more flashcards on it. */
export function FlashcardDecksForConceptPopup(props: {
  /**
   * Used for the heading alone; the request and the cache key are built from the four slugs.
   */
  conceptName: string;
  categorySlug: string;
  subCategorySlug: string;
  subjectSlug: string;
  conceptSlug: string;
}) {
  const { categorySlug, subCategorySlug, subjectSlug, conceptSlug } = props;
  // The key carries the whole slug path, so concepts with the same slug under different subjects
  // keep separate results. With retries off, a failed request shows its message at once instead of
  // leaving the spinner up.
  const query = useQuery(
    {
      queryKey: ['community_v2', 'subjects', categorySlug, subCategorySlug, subjectSlug, conceptSlug],
      queryFn: () => fetchConceptPage(categorySlug, subCategorySlug, subjectSlug, conceptSlug),
      retry: false,
    },
    sharedQueryClient,
  );
  // The decks are copied before sorting because sort works in place and the array belongs to the
  // query cache.
  return (
    <div
      data-test="Flashcard Decks For Concept Popup"
      style={{ padding: 20, width: 480, maxWidth: '100%', maxHeight: '70vh', overflowY: 'auto' }}
      // Opening a deck leaves this popup behind.
      onClickCapture={(event) => {
        // Listening in the capture phase means this runs before the link's own click handler, even
        // one that stops propagation. closest also finds the link when the click lands on an
        // element inside it, and clicks elsewhere leave the popup open.
        if ((event.target as Element).closest?.('a')) closePopup();
      }}
    >
      <h2 style={{ margin: '0 0 12px', fontSize: 18 }}>
        {translate('Flashcard Decks for {{conceptName}}', { conceptName: props.conceptName })}
      </h2>
      {query.isPending ? (
        <LoadingSpinner />
      ) : query.isError ? (
        <p role="alert" style={{ color: secondary }}>
          {query.error.message || translate('Something went wrong. Please try again later.')}
        </p>
      ) : (
        <StudyDeckList studyDecks={[...query.data.studyDecks].sort(compareStudyDecks)} />
      )}
    </div>
  );
}

export function openFlashcardDecksForConceptPopup(info: SubjectInfo): void {
  openSmallPopup(
    <FlashcardDecksForConceptPopup
      conceptName={info.conceptName}
      categorySlug={info.categorySlug}
      subCategorySlug={info.subCategorySlug}
      subjectSlug={info.subjectSlug}
      conceptSlug={info.conceptSlug}
    />,
  );
}
