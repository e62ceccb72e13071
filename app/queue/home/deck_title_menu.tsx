// A deck's menu on the flashcards home, opened from its title: practise it, learn its new cards,
// or change its priority.
import { useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { StatefulPopup, PopupTriggerKind } from '@app/shell/kit/popup';
import { KeyboardOptionList } from '@app/shell/kit/form_controls';
import type { MenuItem } from '@app/shell/keyboard/menu_items';
import { router } from '@app/services/startup/router';
import { DeckStatus } from '@app/scheduling';
import { deckStatusLabels } from '../loading/deck_statuses';
import { notYetLearnedCardIdsInDeck } from '../loading/learning_cards';
import { openNeedToLearnQueue, openNeedToLearnSelector } from '../view/need_to_learn_navigation';

/** The priorities a user sets by hand; an exam's status comes with its date. */
const PRIORITIES = [DeckStatus.Active, DeckStatus.Maintaining, DeckStatus.Paused, DeckStatus.NoPriority];

/**
 * The part of a deck the menu needs. Everything but the id is optional, so a plain object with an
 * id is enough; the optional methods are called with ?. and a deck lacking one loses only that
 * choice's effect.
 */
export interface DeckMenuDeck {
  _id: string;
  owner?: string;
  x?: number;
  isFolder?(): boolean;
  setDeckStatus?(status: DeckStatus): Promise<void>;
}

/**
 * Builds the list without state or drawing, so it can be tested as plain data. With 0 new cards it
 * holds Practice and the four priorities; with 3 it gains the learn item, and for a folder the
 * choose item as well, seven in all.
 */
export function deckTitleMenuOptions(
  deck: DeckMenuDeck,
  status: DeckStatus,
  notYetLearnedCount: number,
): MenuItem[] {
  const options: MenuItem[] = [
    {
      _id: 'practice',
      label: translate('Practice'),
      dataTest: 'Deck Menu Practice',
      action: () => void router.go('Flashcards.subQueue', { id: deck._id, includePaused: 'false' }),
    },
  ];
  // A count of 0 leaves the item out instead of offering an empty lesson. The order of the pushes
  // is the order on screen.
  if (notYetLearnedCount > 0)
    options.push({
      _id: 'learn-new',
      label: translate('Learn {{count, number}} new cards', { count: notYetLearnedCount }),
      dataTest: 'Deck Menu Learn New Cards',
      action: () => void openNeedToLearnQueue({ documentId: deck._id, examId: deck._id }),
    });
  // A folder's new content spreads over its documents: the user may pick one of them.
  if (notYetLearnedCount > 0 && deck.isFolder?.())
    options.push({
      _id: 'choose-new',
      label: translate('Choose what to learn'),
      dataTest: 'Deck Menu Choose What To Learn',
      action: () => void openNeedToLearnSelector(deck._id),
    });
  // At most one priority matches the status. The tick is drawn for the eye only: aria-hidden keeps
  // it away from screen readers.
  for (const priority of PRIORITIES)
    options.push({
      _id: `status-${priority}`,
      label: deckStatusLabels[priority],
      selected: priority === status,
      dataTest: `Deck Menu Status ${priority}`,
      endEnhancer: priority === status ? <span aria-hidden>✓</span> : undefined,
      action: () => void deck.setDeckStatus?.(priority),
    });
  return options;
}

/** The deck's title, opening its menu; the click does not reach the row beneath it. */
export function DeckTitleMenu(props: { deck: DeckMenuDeck; title: string; status: DeckStatus }) {
  // Undefined means the count is still running, and the popup draws nothing then; 0 is a finished
  // count and draws the menu without the learning items.
  const [toLearn, setToLearn] = useState<number | undefined>();
  // Runs at each opening, so the count follows cards learned since the last one. The old number is
  // cleared first, or the menu would show it until the new count arrived. A failed count becomes
  // 0, which keeps Practice and the priorities usable.
  const countNewCards = () => {
    setToLearn(undefined);
    notYetLearnedCardIdsInDeck(props.deck.owner ?? currentKnowledgeBaseId(), props.deck).then(
      (ids) => setToLearn(ids.length),
      () => setToLearn(0),
    );
  };
  // React events bubble through the component tree, even out of a portal, so this wrapper has to
  // sit outside the popup to hold back clicks on its options as well as on the title.
  return (
    <span onClick={(event) => event.stopPropagation()}>
      <StatefulPopup
        triggerKind={PopupTriggerKind.Click}
        placement="bottom-start"
        onOpen={countNewCards}
        renderContent={() =>
          toLearn === undefined ? null : (
            <KeyboardOptionList
              allowKeyboardNavigation
              data-test="Flashcards Home Deck Menu"
              options={deckTitleMenuOptions(props.deck, props.status, toLearn)}
            />
          )
        }
      >
        <span
          role="button"
          tabIndex={0}
          data-testid={`Flashcards Home ${props.title} Title Menu Trigger`}
          style={{ cursor: 'pointer', fontWeight: 600 }}
        >
          {props.title}
        </span>
      </StatefulPopup>
    </span>
  );
}
