// A community study deck's own page: its classification, rating and intro, its cards and outline,
// and the reader's actions (save, practise, open the saved copy, move or delete it, rate).
import { useCallback, useEffect, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { translate } from '@app/foundation/translations/translate';
import { sharedQueryClient } from '@app/services/root/query_client';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { Button } from '@app/shell/kit/button';
import { Icon } from '@app/shell/icons/make_icon';
import { useWindowWidth } from '@app/shell/kit/breakpoints';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { communityPaths, formatSubjectInfoPath, getPreferredSubjectInfo } from './catalogue';
import { Breadcrumbs, CatalogueSkeleton, Shell } from './catalogue_pages';
import { findSavedStudyDeckPim } from './saved_study_decks';
import {
  openSaveOrMoveStudyDeckPopup,
  openFlashcardDecksForConceptPopup,
  openSavedStudyDeckOptionsPopup,
  openStudyDeckRatingDialog,
  studyDeckQueryKey,
} from './study_deck_dialogs';
import { fetchStudyDeck, type FullStudyDeck } from './study_deck_requests';

const secondary = 'var(--vl-clr-content-secondary)';
const border = '1px solid var(--vl-clr-border-opaque, #e5e5e5)';

/**
 * Holds no state of its own: the parent decides what dismissing means. The button shows just an
 * icon, so the translated label is what a screen reader announces.
 */
function DismissButton(props: { onDismiss: () => void; 'data-test': string }) {
  return (
    <Button
      kind={ButtonKind.Minimal}
      size={ButtonSize.Tiny}
      aria-label={translate('Dismiss')}
      data-test={props['data-test']}
      onClick={props.onDismiss}
    >
      <Icon icon="uncolored/x" size={14} />
    </Button>
  );
}

export function StudyDeckFlashcardNudgeBanner(props: { onDismiss: () => void }) {
  return (
    <div
      data-test="Study Deck Flashcard Nudge Banner"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '10px 14px',
        borderRadius: 10,
        background: 'var(--vl-clr-background-accent-subtle, #eef4ff)',
        margin: '0 0 12px',
      }}
    >
      <span style={{ flex: 1 }}>
        {translate('Save this deck to track your progress and practice with spaced repetition.')}
      </span>
      <DismissButton
        onDismiss={props.onDismiss}
        data-test="Study Deck Flashcard Nudge Banner Dismiss Button"
      />
    </div>
  );
}

export function StudyDeckFlashcardNudgePill(props: { onDismiss: () => void }) {
  return (
    <span
      data-test="Study Deck Flashcard Nudge Pill"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        padding: '2px 4px 2px 12px',
        borderRadius: 999,
        border,
        fontSize: 13,
        color: secondary,
      }}
    >
      {translate('Save this deck to unlock spaced repetition & progress tracking')}
      <DismissButton onDismiss={props.onDismiss} data-test="Study Deck Flashcard Nudge Pill Dismiss Button" />
    </span>
  );
}

/**
 * Doubles as the tab id and as the value StudyDeckView uses to choose which body to draw.
 */
export type StudyDeckSection = 'flashcards' | 'outline';

/**
 * The label is a function so that the text is translated when the tabs render, not once when the
 * module loads. The count is taken from the deck passed in, so a deck with 12 cards gives
 * "Flashcards (12)".
 */
interface StudyDeckTab {
  id: StudyDeckSection;
  label: () => string;
  count: (deck: FullStudyDeck) => number;
}

const STUDY_DECK_TABS: StudyDeckTab[] = [
  { id: 'flashcards', label: () => translate('Flashcards'), count: (deck) => deck.flashcards.length },
  { id: 'outline', label: () => translate('Outline'), count: (deck) => deck.filtered_outline.length },
];

/**
 * Window width below which the tabs stack: 559 gives a column, 560 a row.
 */
const NARROW = 560;

/**
 * The selected tab is controlled by the parent: a click just reports the tab's id through
 * onTabChange, and the highlight moves when section comes back changed. loadingAction marks the
 * tab whose id it equals; null or undefined marks neither.
 */
export function StudyDeckActionTabs(props: {
  studyDeck: FullStudyDeck;
  section: StudyDeckSection;
  loadingAction?: string | null;
  onTabChange: (section: StudyDeckSection) => void;
}) {
  const narrow = useWindowWidth() < NARROW;
  return (
    <div
      role="tablist"
      data-test="Study Deck Action Tabs"
      style={{ display: 'flex', flexDirection: narrow ? 'column' : 'row', gap: 8, margin: '16px 0' }}
    >
      {STUDY_DECK_TABS.map((tab) => (
        <Button
          key={tab.id}
          role="tab"
          aria-selected={props.section === tab.id}
          kind={props.section === tab.id ? ButtonKind.Primary : ButtonKind.Secondary}
          isLoading={props.loadingAction === tab.id}
          data-test={`Study Deck ${tab.id} Tab`}
          onClick={() => props.onTabChange(tab.id)}
        >
          {tab.label()} ({tab.count(props.studyDeck)})
        </Button>
      ))}
    </div>
  );
}

/**
 * Cards keep the order of the deck. The index serves as the key because the code relies on no id
 * for a card, which suits rows that hold no state; rows with their own state or reordering would
 * need a stable key.
 */
function FlashcardList(props: { deck: FullStudyDeck }) {
  return (
    <ol data-test="Study Deck Flashcards" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
      {props.deck.flashcards.map((card, index) => (
        <li key={index} style={{ padding: '10px 0', borderBottom: border }}>
          <div style={{ fontWeight: 600 }}>{card.question}</div>
          <div style={{ color: secondary }}>{card.answer}</div>
        </li>
      ))}
    </ol>
  );
}

function OutlineView(props: { deck: FullStudyDeck }) {
  return (
    <div data-test="Study Deck Outline">
      {props.deck.filtered_outline.map((line, index) => {
        // Matches optional leading space, one or more # signs and the space after them. For "##
        // Cell division" the match is "## ", three characters, so slicing from 3 leaves "Cell
        // division". The number of # signs isn't used, so headings of different depth look the
        // same.
        const heading = /^\s*#+\s*/.exec(line);
        // Other lines have a leading dash swapped for a bullet: "  - Mitosis" becomes "• Mitosis",
        // losing its indentation. A line without a leading dash passes through unchanged.
        return heading ? (
          <h3 key={index} style={{ fontSize: 16, margin: '14px 0 4px' }}>
            {line.slice(heading[0].length)}
          </h3>
        ) : (
          <div key={index} style={{ paddingLeft: 12 }}>
            {line.replace(/^\s*-\s*/, '• ')}
          </div>
        );
      })}
    </div>
  );
}

/**
 * With both fields absent the deck counts as not saved. A pim without a folder means a saved copy
 * for which no parent was found.
 */
interface SavedState {
  pim?: PimObjectInterface;
  folder?: PimObjectInterface;
}

/**
 * Reads whether the reader has a saved copy and which folder holds it. The returned refresh is
 * handed to the popups as their onChanged callback, which is how the page's buttons follow a save,
 * move or deletion.
 */
function useSavedState(studyDeckId: string) {
  // Null means the first read hasn't finished, which is different from an empty object, meaning no
  // saved copy. The view relies on this difference to avoid offering Save too early.
  const [saved, setSaved] = useState<SavedState | null>(null);
  // Depends on the deck id alone, so its identity stays stable between renders and the effect
  // below reads again just when the id changes. The previous state stays in place during a
  // refresh, so the buttons don't vanish while it runs.
  const refresh = useCallback(() => {
    void (async () => {
      const pim = await findSavedStudyDeckPim(studyDeckId);
      const folder = pim ? await pim.parentPimAsync() : undefined;
      setSaved({ pim, folder });
    })().catch((error: unknown) => {
      console.warn('The saved state of the study deck could not be read', error);
      // A failed read is treated as not saved. Leaving the state at null after a failed first read
      // would keep the Save button hidden.
      setSaved({});
    });
  }, [studyDeckId]);
  // refresh can be passed directly because it returns undefined and not its promise; React accepts
  // nothing but a cleanup function or undefined from an effect.
  useEffect(refresh, [refresh]);
  return { saved, refresh };
}

/**
 * A count of zero or a missing count gives "Not rated yet", so no average is shown without ratings
 * behind it. Otherwise the average is shown to one decimal, such as 4.267 as "4.3", and a missing
 * average becomes "0.0".
 */
function ratingText(deck: FullStudyDeck): string {
  return deck.ratingsCount
    ? translate('{{rating}} ★ ({{count,number}} ratings)', {
        rating: (deck.averageRating ?? 0).toFixed(1),
        count: deck.ratingsCount,
      })
    : translate('Not rated yet');
}

/**
 * Kept apart from the page component so that its hooks can count on a loaded deck.
 */
function StudyDeckView(props: { deck: FullStudyDeck }) {
  const { deck } = props;
  // Can be empty for a deck without a classification. The breadcrumbs, the classification line and
  // the "Find flashcards" button are then left out, and the options popup omits its concept name.
  const info = getPreferredSubjectInfo(deck);
  const { saved, refresh } = useSavedState(deck._id);
  const [section, setSection] = useState<StudyDeckSection>('flashcards');
  // The two dismissals are separate and live in component state: hiding the banner leaves the
  // pill, and both can return when the view is mounted anew.
  const [bannerDismissed, setBannerDismissed] = useState(false);
  const [pillDismissed, setPillDismissed] = useState(false);
  // Undefined both before the first read and when no copy exists, so it can't stand for "not
  // saved" by itself. The save button and both nudges therefore test saved && !savedPim, while
  // Practice, Open and Options need just savedPim. Until the first read ends, neither group shows.
  const savedPim = saved?.pim;
  // Depends on the title because the deck can be replaced while the view stays mounted, for
  // example by the answer to a rating.
  useEffect(() => {
    document.title = deck.title;
  }, [deck.title]);
  return (
    <>
      {info && (
        <Breadcrumbs
          items={[
            { label: info.categoryName, path: communityPaths.category(info.categorySlug) },
            {
              label: info.subCategoryName,
              path: communityPaths.subCategory(info.categorySlug, info.subCategorySlug),
            },
            {
              label: info.subjectName,
              path: communityPaths.subject(info.categorySlug, info.subCategorySlug, info.subjectSlug),
            },
            {
              label: info.conceptName,
              path: communityPaths.concept(
                info.categorySlug,
                info.subCategorySlug,
                info.subjectSlug,
                info.conceptSlug,
              ),
            },
          ]}
        />
      )}
      <h1 data-test="Study Deck Title" style={{ fontSize: 26, margin: '10px 0 4px' }}>
        {deck.title}
      </h1>
      {info && (
        <div data-test="Study Deck Classification" style={{ color: secondary, fontSize: 13 }}>
          {formatSubjectInfoPath(info)}
        </div>
      )}
      <div data-test="Study Deck Rating" style={{ color: secondary, margin: '6px 0' }}>
        {ratingText(deck)}
      </div>
      {deck.intro && <p data-test="Study Deck Intro">{deck.intro}</p>}
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'center', margin: '12px 0' }}>
        {info && (
          <Button
            kind={ButtonKind.Secondary}
            data-test="Study Deck Find Flashcards Button"
            onClick={() => openFlashcardDecksForConceptPopup(info)}
          >
            {translate('Find flashcards')}
          </Button>
        )}
        {saved && !savedPim && (
          <Button
            data-test="Study Deck Save Button"
            onClick={() => openSaveOrMoveStudyDeckPopup(deck, refresh, { currentFolder: saved.folder })}
          >
            {translate('Save')}
          </Button>
        )}
        {savedPim && (
          <>
            <Button data-test="Study Deck Practice Button" onClick={() => void savedPim.practiceAll()}>
              {translate('Practice')}
            </Button>
            <Button
              kind={ButtonKind.Secondary}
              data-test="Study Deck Open In Notes Button"
              onClick={() => void savedPim.goToPim()}
            >
              {translate('Open in my notes')}
            </Button>
            <Button
              kind={ButtonKind.Secondary}
              data-test="Study Deck Options Button"
              onClick={() =>
                openSavedStudyDeckOptionsPopup(deck, info, refresh, { currentFolder: saved?.folder })
              }
            >
              {translate('Options')}
            </Button>
          </>
        )}
        <Button
          kind={ButtonKind.Secondary}
          data-test="Study Deck Rate Button"
          onClick={() => openStudyDeckRatingDialog(deck)}
        >
          {translate('Rate')}
        </Button>
        {saved && !savedPim && !pillDismissed && (
          <StudyDeckFlashcardNudgePill onDismiss={() => setPillDismissed(true)} />
        )}
      </div>
      <StudyDeckActionTabs studyDeck={deck} section={section} onTabChange={setSection} />
      {section === 'flashcards' && saved && !savedPim && !bannerDismissed && (
        <StudyDeckFlashcardNudgeBanner onDismiss={() => setBannerDismissed(true)} />
      )}
      {section === 'flashcards' ? <FlashcardList deck={deck} /> : <OutlineView deck={deck} />}
    </>
  );
}

/**
 * Loads the deck and hands it to the view once it is there; the pending and error branches come
 * first, so query.data is defined in the last one. The shared client matters here: the rating
 * dialog writes its answer to that same client under the same key, which makes this query deliver
 * the updated deck to the view. A failed load isn't retried automatically and shows a general
 * message.
 */
export function CommunityStudyDeckPage(props: { studyDeckId: string }) {
  const query = useQuery(
    {
      queryKey: studyDeckQueryKey(props.studyDeckId),
      queryFn: () => fetchStudyDeck(props.studyDeckId),
      retry: false,
    },
    sharedQueryClient,
  );
  return (
    <Shell>
      {query.isPending ? (
        <CatalogueSkeleton />
      ) : query.isError ? (
        <div data-test="Community V2 Error" style={{ color: secondary }}>
          {translate('This study deck could not be loaded.')}
        </div>
      ) : (
        <StudyDeckView deck={query.data} />
      )}
    </Shell>
  );
}
