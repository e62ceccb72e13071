// Choosing what to learn in a folder: the folder as a whole or one of its documents, each with the
// number of its cards not learned yet; the start button opens the learn-new queue of the choice.
import { useEffect, useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { Icon } from '@app/shell/icons/make_icon';
import { Button } from '@app/shell/kit/button';
import { CentredSpinner } from '@app/shell/kit/loading';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { RichTextStore, type RichText } from '@app/model/richtext/rich_text';
import { isTaggedAsDocument } from '@app/model/powerups/powerup_properties';
import { getPimCollectionCache } from '@app/model/pim/pim_collection';
import { router } from '@app/services/startup/router';
import { notYetLearnedCardIdsInDeck } from '../loading/learning_cards';
import { openNeedToLearnQueue } from '../view/need_to_learn_navigation';
import { CountWithUnit } from '@app/scheduling';

/**
 * A pim without childrenPimAsync is treated as having no children.
 */
export interface SelectorPim extends Record<string, unknown> {
  _id: string;
  x?: number;
  key?: RichText;
  childrenPimAsync?: () => Promise<SelectorPim[]>;
}

/**
 * isFolder is true only for the folder the list was made for. A document found inside it gets
 * false, whatever it holds itself.
 */
export interface NeedToLearnChoice {
  documentId: string;
  name: string;
  count: number;
  isFolder: boolean;
}

// A folder's tree can be large; the choices need only its documents near the top.
const MAX_DEPTH = 4;
/**
 * Counts children over the whole walk, not per level, and includes those that are not documents.
 */
const MAX_VISITED = 400;

const nameOf = (pim: SelectorPim, knowledgeBaseId: string) =>
  RichTextStore.toString(pim.key ?? [], { knowledgeBaseId }) || String(translate('Untitled'));

/** The folder itself, then its documents with cards to learn, in outline order. */
export async function needToLearnChoices(
  folder: SelectorPim,
  knowledgeBaseId: string,
  countOf: (pim: SelectorPim) => Promise<number> = async (pim) =>
    (await notYetLearnedCardIdsInDeck(knowledgeBaseId, pim)).length,
): Promise<NeedToLearnChoice[]> {
  const choices: NeedToLearnChoice[] = [];
  // This count has no catch, unlike the one for the children: without the folder's total there is
  // no list, so a failure rejects the call and the page shows its error.
  const total = await countOf(folder);
  // With nothing to learn in the folder as a whole, the tree is not walked at all.
  if (total === 0) return choices;
  choices.push({
    documentId: folder._id,
    name: nameOf(folder, knowledgeBaseId),
    count: total,
    isFolder: true,
  });
  let visited = 0;
  // Goes depth first and awaits one child at a time. This keeps the choices in outline order;
  // parallel walks would add them in the order they happen to finish.
  const walk = async (pim: SelectorPim, depth: number): Promise<void> => {
    // The first call has depth 1 and reads the folder's direct children, so depth 4 reads the
    // fourth level below the folder, and the call with depth 5 returns at once.
    if (depth > MAX_DEPTH || !pim.childrenPimAsync) return;
    // A branch whose children cannot be read counts as empty, so the rest of the tree is still
    // offered.
    for (const child of await pim.childrenPimAsync().catch(() => [])) {
      // The 400th child is still handled and the 401st ends the loop. Since the counter only
      // grows, the outer loops also return at their next child.
      if (++visited > MAX_VISITED) return;
      if (isTaggedAsDocument(child)) {
        // A failed count reads as 0: the document is left out, but its children are still walked.
        const count = await countOf(child).catch(() => 0);
        if (count > 0)
          choices.push({
            documentId: child._id,
            name: nameOf(child, knowledgeBaseId),
            count,
            isFolder: false,
          });
      }
      // Runs for each visited child, document or not and with or without cards, because documents
      // can lie below plain bullets and below documents that have nothing to learn.
      await walk(child, depth + 1);
    }
  };
  await walk(folder, 1);
  return choices;
}

/** The large start button of the learn-new screens. */
export function NeedToLearnStartButton(props: {
  title: string;
  onStart: () => void;
  startDisabled?: boolean;
  /**
   * A width left out or 0 lets the button grow with its title from a minimum of 240 pixels;
   * another value fixes the width.
   */
  width?: number;
  size?: ButtonSize;
}) {
  return (
    <Button
      kind={ButtonKind.Primary}
      size={props.size ?? ButtonSize.Large}
      data-test="Need To Learn Start Button"
      disabled={props.startDisabled}
      onClick={props.onStart}
      startEnhancer={<Icon icon="uncolored/play-filled" size={24} />}
      style={props.width ? { width: props.width } : { minWidth: 240 }}
    >
      {props.title}
    </Button>
  );
}

/**
 * Only drawn, and hidden from screen readers, because the row around it carries the radio role and
 * the checked state.
 */
function RadioIndicator(props: { selected: boolean }) {
  return (
    <span
      aria-hidden
      style={{
        width: 16,
        height: 16,
        borderRadius: '50%',
        flex: 'none',
        border: `2px solid ${props.selected ? 'var(--vl-clr-accent, #4f46e5)' : 'var(--vl-clr-border, #c4c4c4)'}`,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {props.selected && (
        <span
          style={{ width: 8, height: 8, borderRadius: '50%', background: 'var(--vl-clr-accent, #4f46e5)' }}
        />
      )}
    </span>
  );
}

/**
 * The page's state is told by two values: failed wins, then undefined choices mean loading, an
 * empty list means nothing to learn, and a filled list shows the rows.
 */
export function NeedToLearnSelectorPage(props: { folderId: string; knowledgeBaseId: string }) {
  const [choices, setChoices] = useState<NeedToLearnChoice[] | undefined>();
  const [failed, setFailed] = useState(false);
  const [chosen, setChosen] = useState<string | undefined>();
  useEffect(() => {
    let live = true;
    void (async () => {
      const folder = (await getPimCollectionCache()
        .lookup(props.knowledgeBaseId)
        .findOneAsync(props.folderId)) as SelectorPim | undefined;
      // A folder that is not found gives an empty list, so the page says there is nothing to learn
      // and shows no error.
      return folder ? needToLearnChoices(folder, props.knowledgeBaseId) : [];
    })().then(
      (found) => {
        // A list that arrives after the folder has changed or the page has closed is dropped.
        if (!live) return;
        setChoices(found);
        // The first entry is the folder itself, so the start button works without a choice by the
        // user. An empty list leaves nothing chosen.
        setChosen(found[0]?.documentId);
      },
      (error: unknown) => {
        console.error('Loading the content to learn failed', error);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [props.folderId, props.knowledgeBaseId]);

  // The check is needed besides the disabled button, since Enter on a row gets here without it.
  // The folder goes along as examId even when one of its documents is chosen.
  const start = () => {
    if (chosen) void openNeedToLearnQueue({ documentId: chosen, examId: props.folderId });
  };
  return (
    <div data-test="Need To Learn Selector" style={{ maxWidth: 640, margin: '32px auto', padding: '0 16px' }}>
      <h2 style={{ fontSize: 20, margin: '0 0 16px' }}>{translate('Choose what to learn')}</h2>
      {failed ? (
        <p role="alert" data-test="Need To Learn Selector Error">
          {translate('The content to learn could not be loaded.')}
        </p>
      ) : !choices ? (
        <CentredSpinner data-test="Need To Learn Selector Loading" />
      ) : choices.length === 0 ? (
        <div data-test="Need To Learn Selector Empty">
          <p>{translate('Nothing new to learn here.')}</p>
          <Button kind={ButtonKind.Outline} onClick={() => void router.go('Flashcards.home')}>
            {translate('Go to Flashcard Home')}
          </Button>
        </div>
      ) : (
        <>
          <div
            role="radiogroup"
            style={{ display: 'flex', flexDirection: 'column', gap: 4, marginBottom: 24 }}
          >
            {choices.map((choice) => (
              <div
                key={choice.documentId}
                role="radio"
                tabIndex={0}
                aria-checked={choice.documentId === chosen}
                data-test={`Need To Learn Choice ${choice.name}`}
                onClick={() => setChosen(choice.documentId)}
                onKeyDown={(event) => {
                  // Enter starts with the chosen row, while Space chooses the focused one; moving
                  // the focus alone changes no choice.
                  if (event.key === 'Enter') start();
                  else if (event.key === ' ') {
                    // Space would otherwise scroll the page.
                    event.preventDefault();
                    setChosen(choice.documentId);
                  }
                }}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 12,
                  padding: '10px 12px',
                  borderRadius: 8,
                  cursor: 'pointer',
                  background:
                    choice.documentId === chosen ? 'var(--vl-clr-background-secondary, #f4f4f5)' : undefined,
                }}
              >
                <RadioIndicator selected={choice.documentId === chosen} />
                <span style={{ fontWeight: choice.isFolder ? 600 : 400, flex: 1 }}>
                  {choice.isFolder ? translate('All of "{{name}}"', { name: choice.name }) : choice.name}
                </span>
                <span style={{ color: 'var(--vl-clr-content-secondary, #666)', fontSize: 14 }}>
                  <CountWithUnit
                    count={choice.count}
                    unit={choice.count === 1 ? translate('new card') : translate('new cards')}
                  />
                </span>
              </div>
            ))}
          </div>
          <NeedToLearnStartButton
            title={String(translate('Start Learning'))}
            onStart={start}
            startDisabled={!chosen}
          />
        </>
      )}
    </div>
  );
}
