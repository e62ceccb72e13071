// Opens "Bullet Information" for a Pim in the global popup, and embeds the same panel without its
// header where the scheduling data of a Pim is edited.
import { setPopupContent } from '@app/shell/kit/global_popup';
import { confirmUser } from '@app/shell/kit/dialogs';
import { LoadingSpinner } from '@app/shell/kit/loading';
import { useAsync } from '@app/shell/kit/small_stores';
import { getTinygraphForCurrentKB } from '@app/workers/graph/tiny_graph_cache';
import { FieldUpdateTimeKey, PimField } from '@app/model/pim/pim_field';
import { schedulerFieldsOf } from '@app/scheduling';
import {
  cardTypesInPim,
  cardTypesInPimThatShouldExist,
  isMultiLineCardPim,
  schedulerRecordOf,
} from '../card_rules';
import { BACKWARD_CARD_TYPE, FORWARD_CARD_TYPE } from '../card_record';
import type { Card } from '../card';
import { Cards } from '../card_collection';
import { cardPimServices } from '../card_pim_services';
import type { RichText } from '@app/model/richtext/rich_text';
import { PimInfoPopup, type PimInfoDetails, type PimTextField } from './card_table';

type InfoPim = Record<string, unknown> & {
  _id: string;
  x?: number;
  key?: unknown[];
  owner?: string;
  allDescendantsAsync?: () => Promise<unknown[]>;
};

export interface PimInfoData {
  front: string;
  /** One card per shown type, in the order the Pim's cards are listed. */
  cards: Card[];
  pim: Record<string, unknown>;
  isMultiLine: boolean;
  scheduler: ReturnType<typeof schedulerFieldsOf>;
  schedulerId: string;
  details: PimInfoDetails;
  /** Writes the Pim's front or back through the Pim itself. */
  onEditText?: (field: PimTextField, text: RichText) => void;
}

const timeOf = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

/** Cards the card rules give the Pim and every descendant, pausing respected; undefined when unknown. */
async function cardsInDocument(pim: InfoPim, knowledgeBaseId: string): Promise<number | undefined> {
  if (typeof pim.allDescendantsAsync !== 'function') return undefined;
  try {
    const descendants = (await pim.allDescendantsAsync()) as InfoPim[];
    return [pim, ...descendants].reduce(
      (sum, p) => sum + cardTypesInPim({ ...p, owner: p.owner ?? knowledgeBaseId } as never).length,
      0,
    );
  } catch (error) {
    console.error('Cards in document were not counted', error);
    return undefined;
  }
}

/**
 * The types the rules give the Pim now, then those of its other cards, each once and in that order;
 * of two cards of one type the later one is shown.
 */
export function shownCards(ruleTypes: readonly string[], cards: readonly Card[]): Card[] {
  const byType = new Map<string | undefined, Card>();
  for (const card of cards) byType.set(card.c, card);
  const types = [...new Set<string | undefined>([...ruleTypes, ...cards.map((c) => c.c)])];
  return types.flatMap((type) => {
    const card = byType.get(type);
    return card ? [card] : [];
  });
}

/** What the panel shows of one Pim; undefined when the Pim is not found. */
export async function loadPimInfo({
  pimId,
  knowledgeBaseId,
  pim: given,
}: {
  pimId: string;
  knowledgeBaseId: string;
  pim?: unknown;
}): Promise<PimInfoData | undefined> {
  const pim = ((given as InfoPim | undefined) ??
    (await cardPimServices.get().findPimAsync(knowledgeBaseId, pimId))) as InfoPim | undefined;
  if (!pim) return undefined;
  const ids = pim.x ? await getTinygraphForCurrentKB(knowledgeBaseId).getCardsInPim(pim.x) : [];
  const cards = await Cards(knowledgeBaseId).findManyAsync(ids);
  // The scheduler that applies to this Pim: its own or an ancestor's choice, else the global one.
  const scheduler = (await schedulerRecordOf({ ...pim, owner: knowledgeBaseId }))!;
  const front = (pim.key ?? [])
    .map((e) => (typeof e === 'string' ? e : String((e as { text?: string }).text ?? '')))
    .join('');
  const types = cardTypesInPimThatShouldExist({ ...pim, owner: knowledgeBaseId } as never);
  // The record's own update time; older records without it fall back to their text's edit times.
  const edits = [
    pim.u,
    pim[FieldUpdateTimeKey.KEY_LAST_UPDATED_TIME],
    pim[FieldUpdateTimeKey.VALUE_LAST_UPDATED_TIME],
  ]
    .map(timeOf)
    .filter((t): t is number => t !== undefined);
  const modelPim = { ...pim, owner: knowledgeBaseId } as never;
  const writable = pim as InfoPim & { update?: (changes: Record<string, unknown>) => Promise<unknown> };
  return {
    ...(typeof writable.update === 'function'
      ? {
          onEditText: (field: PimTextField, text: RichText) =>
            void writable.update!({ [field]: text }).catch((error: unknown) =>
              console.error('The bullet text was not saved', error),
            ),
        }
      : {}),
    front,
    cards: shownCards(cardTypesInPim(modelPim), cards),
    pim: modelPim,
    isMultiLine: isMultiLineCardPim(modelPim),
    scheduler: schedulerFieldsOf(scheduler),
    schedulerId: scheduler._id,
    details: {
      knowledgeBaseId,
      createdAt: timeOf(pim[PimField.CREATED_AT]),
      lastUpdated: timeOf(pim.u) ?? (edits.length ? Math.max(...edits) : undefined),
      cardsInDocument: await cardsInDocument(pim, knowledgeBaseId),
      forwardCard: types.includes(FORWARD_CARD_TYPE),
      backwardCard: types.includes(BACKWARD_CARD_TYPE),
    },
  };
}

/** The item in front of the practice queue, whose card the panel marks "In Progress". */
export interface CurrentActionItem {
  cardId?: string;
}

export async function openPimInfoPopup({
  pimId,
  knowledgeBaseId,
  currentActionItem,
  pim,
}: {
  pimId: string;
  knowledgeBaseId: string;
  currentActionItem?: CurrentActionItem;
  pim?: unknown;
}): Promise<void> {
  setPopupContent(
    <LoadedPimInfo
      pimId={pimId}
      knowledgeBaseId={knowledgeBaseId}
      pim={pim}
      currentActionItem={currentActionItem}
    />,
    {
      allowClickOutsideToCancel: true,
      allowCloseButtonToCancel: true,
      contentStyle: { maxHeight: '85vh', maxWidth: '95vw', overflowY: 'auto' },
    },
  );
}

/** The panel once its Pim is read; a spinner until then, and while the Pim is not found. */
function LoadedPimInfo({
  pimId,
  knowledgeBaseId,
  pim,
  currentActionItem,
  hideHeader,
}: {
  pimId: string;
  knowledgeBaseId: string;
  pim?: unknown;
  currentActionItem?: CurrentActionItem;
  hideHeader?: boolean;
}) {
  const info = useAsync<PimInfoData | undefined | 'loading'>(
    () =>
      loadPimInfo({ pimId, knowledgeBaseId, pim }).catch((error: unknown) => {
        console.error('Bullet information was not loaded', error);
        return undefined;
      }),
    [pimId, knowledgeBaseId],
    'loading',
  );
  if (info === 'loading' || !info) return <LoadingSpinner size={32} />;
  return (
    <PimInfoPopup
      {...info}
      hideHeader={hideHeader}
      currentActionItem={currentActionItem}
      confirmUser={(text) => confirmUser(text)}
    />
  );
}

/** The panel without its header, in a container that scrolls vertically. */
export function CardSchedulerDataView({
  pimId,
  knowledgeBaseId,
  currentActionItem,
  pim,
  className,
}: {
  pimId: string;
  knowledgeBaseId: string;
  currentActionItem?: CurrentActionItem;
  pim?: unknown;
  className?: string;
}) {
  return (
    <div className={className} data-test="Card Scheduler Data View" style={{ overflowY: 'auto' }}>
      <LoadedPimInfo
        pimId={pimId}
        knowledgeBaseId={knowledgeBaseId}
        pim={pim}
        currentActionItem={currentActionItem}
        hideHeader
      />
    </div>
  );
}
