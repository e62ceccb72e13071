// The card table: one row per card, with its kind, Pim, schedule and mastery; and the panel that
// shows one Pim's cards with their scheduling records.
import { useState, type ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import type { SchedulerFields } from '@app/scheduling';
import { BACKWARD_CARD_TYPE, FORWARD_CARD_TYPE, MASTERY_LEVEL_DISPLAY } from '../card_record';
import type { Card } from '../card';
import { CardSchedulerDataInner } from './card_scheduler_data';
import { dateText } from './date_text';

export function cardKindName(cardType: string | undefined): string {
  if (cardType === FORWARD_CARD_TYPE) return String(translate('Forward'));
  if (cardType === BACKWARD_CARD_TYPE) return String(translate('Backward'));
  return String(translate('Cloze'));
}

export function CardTableView({
  cards,
  pimText,
  onOpenCard,
}: {
  cards: readonly Card[];
  pimText: (card: Card) => string;
  onOpenCard?: (card: Card) => void;
}) {
  return (
    <table data-test="Card Table">
      <thead>
        <tr>
          <th>{translate('Card')}</th>
          <th>{translate('Type')}</th>
          <th>{translate('Next Practice')}</th>
          <th>{translate('Mastery')}</th>
        </tr>
      </thead>
      <tbody>
        {cards.map((card) => (
          <tr
            key={card._id}
            data-row-id={card._id}
            data-testid="card-table-row"
            className="virtualized_table_row"
            onClick={() => onOpenCard?.(card)}
          >
            <td>{pimText(card)}</td>
            <td>{cardKindName(card.c)}</td>
            <td>{card.isNew() ? translate('New Card') : dateText(card.a ?? card.n)}</td>
            <td>{translate(MASTERY_LEVEL_DISPLAY[card.masteryLevel()]?.name ?? '')}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

function statusBadge(card: Card): ReactNode {
  if (card.ny) return <span className="badge-grey">{translate('Not Yet Learned')}</span>;
  if (card.isNew()) return <span className="badge-blue">{translate('New')}</span>;
  if (card.isStale()) return <span className="badge-red">{translate('Overdue')}</span>;
  return <span className="badge-green">{translate('Review')}</span>;
}

function CardSection({
  card,
  scheduler,
  schedulerId,
  startOpen,
  inProgress,
  confirmUser,
}: {
  card: Card;
  scheduler: SchedulerFields | undefined;
  schedulerId?: string;
  startOpen: boolean;
  inProgress: boolean;
  confirmUser?: (text: string) => Promise<boolean>;
}) {
  const [open, setOpen] = useState(startOpen);
  const history = card.h ?? [];
  const spent = history.reduce((sum, e) => sum + (e.responseTime ?? 0), 0);
  return (
    <section data-test="Card Section">
      <header>
        {cardKindName(card.c)} {statusBadge(card)} {inProgress && <span>{translate('In Progress')}</span>}
        <span>
          {translate('Mastery')} {translate(MASTERY_LEVEL_DISPLAY[card.masteryLevel()]?.name ?? '')}
        </span>
      </header>
      <div>
        {translate('Times Practiced')}: {history.length}{' '}
        {history.length === 1 ? translate('practice session') : translate('practice sessions')}
      </div>
      <div>
        {translate('Time Spent')}: {spent === 0 ? translate('None') : `${Math.round(spent / 1000)} s`}
      </div>
      {history.length > 0 && (
        <button data-test="Card Practice History Toggle" onClick={() => setOpen(!open)}>
          {translate('Practice History')} ({history.length})
        </button>
      )}
      {open && (
        <CardSchedulerDataInner
          card={card}
          scheduler={scheduler}
          schedulerId={schedulerId}
          inProgress={inProgress}
          confirmUser={confirmUser}
        />
      )}
    </section>
  );
}

/** "Bullet Information": a Pim's front and its cards, each with its scheduling record. */
export function PimInfoPanel({
  front,
  cards,
  scheduler,
  schedulerId,
  hideHeader,
  currentCardId,
  isMultiLine,
  confirmUser,
}: {
  confirmUser?: (text: string) => Promise<boolean>;
  front: string;
  cards: readonly Card[];
  scheduler: SchedulerFields | undefined;
  schedulerId?: string;
  hideHeader?: boolean;
  currentCardId?: string;
  isMultiLine?: boolean;
}) {
  return (
    <div data-test="Pim Info Popup">
      {!hideHeader && (
        <header>
          <h2>{translate('Bullet Information')}</h2>
          <p>{translate('View and edit bullet details')}</p>
        </header>
      )}
      <section>
        <h3>{translate('Content')}</h3>
        <div>
          {translate('Front')}: {front || translate('Unnamed Bullet')}
        </div>
      </section>
      {cards.length > 0 && (
        <section>
          <h3>{translate('Flashcards')}</h3>
          {cards.map((card) => (
            <CardSection
              key={card._id}
              card={card}
              scheduler={scheduler}
              schedulerId={schedulerId}
              startOpen={!!isMultiLine && card.c === FORWARD_CARD_TYPE}
              inProgress={card._id === currentCardId}
              confirmUser={confirmUser}
            />
          ))}
        </section>
      )}
    </div>
  );
}
