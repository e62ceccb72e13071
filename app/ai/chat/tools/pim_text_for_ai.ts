// Flashcards and pictured Pims as prompt input: a card's two sides as plain text with the
// asked cloze hidden, and the Pims of a subtree whose text carries a picture the model can see.
import { getCardCollection } from '@app/data/collections/card_collection_registry';
import { getIsCardItem } from '@app/model/features/card_directions';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { getAllImageURLs, toString, type RichText, type RichTextEntry } from '@app/model/richtext/rich_text';

type Pim = PimObjectInterface;

// The practice queue's names for the card kinds: importing the cards area here would close a loop.
const CLOZE_CARD = 'ClozeCard';
const FORWARD_CARD = 'ForwardCard';

export interface CardForAI {
  q: Pim;
  cardId: string;
  /** For a cloze card, the id of the cloze. */
  cardType: string | undefined;
  QueueType: string;
}

export interface CardSidesForAI {
  frontOfCard: string;
  backOfCard: string;
}

const HIDDEN_PART = ' <HIDDEN PART> ';
const NO_SIDES: CardSidesForAI = { frontOfCard: '', backOfCard: '' };

type FindCard = (knowledgeBaseId: string, cardId: string) => Promise<unknown>;

const findCardInCollection: FindCard = (knowledgeBaseId, cardId) =>
  getCardCollection<{ findOneAsync(id: string): Promise<unknown> }>(knowledgeBaseId).findOneAsync(cardId);

const isCloze = (entry: RichTextEntry, clozeId: string | undefined) =>
  clozeId !== undefined &&
  typeof entry === 'object' &&
  entry !== null &&
  entry.cId !== undefined &&
  entry.cId !== null &&
  String(entry.cId) === clozeId;

async function valueText(pim: Pim): Promise<string> {
  const value = toString(pim.value as RichText).trim();
  if (value) return value;
  const items = (await pim.childrenPimAsync()).filter(getIsCardItem);
  return items
    .map((item) => toString(item.key as RichText).trim())
    .filter(Boolean)
    .join('\n');
}

/** Both sides of a card as the learner sees them; a missing card or Pim gives two empty texts. */
export async function getCardFrontAndBackForAI(
  input: CardForAI,
  findCard: FindCard = findCardInCollection,
): Promise<CardSidesForAI> {
  const knowledgeBaseId = input.q.owner;
  const [card, pim] = await Promise.all([
    findCard(knowledgeBaseId, input.cardId).catch(() => undefined),
    input.q.collection().findOneAsync(input.q._id),
  ]);
  if (!card || !pim) return NO_SIDES;
  const key = (pim.key ?? []) as RichText;
  if (input.QueueType === CLOZE_CARD) {
    const front = key.map((entry) => (isCloze(entry, input.cardType) ? HIDDEN_PART : entry));
    return {
      frontOfCard: toString(front),
      backOfCard: toString(key.filter((entry) => isCloze(entry, input.cardType))),
    };
  }
  const front = toString(key);
  const back = await valueText(pim);
  return input.QueueType === FORWARD_CARD
    ? { frontOfCard: front, backOfCard: back }
    : { frontOfCard: back, backOfCard: front };
}

const hasShownImage = (pim: Pim) =>
  [...getAllImageURLs(pim.key as RichText), ...getAllImageURLs(pim.value as RichText)].some(
    (url) => url !== '' && !url.startsWith('blob:'),
  );

/** The given Pims, their descendants and what portals below them show, kept when they hold a picture. */
export async function collectPimsWithImages(pims: readonly Pim[]): Promise<Pim[]> {
  const seen = new Set<string>();
  const found: Pim[] = [];
  const keep = (pim: Pim): boolean => {
    if (seen.has(pim._id)) return false;
    seen.add(pim._id);
    if (hasShownImage(pim)) found.push(pim);
    return true;
  };
  const visit = async (pim: Pim): Promise<void> => {
    if (!keep(pim)) return;
    for (const below of await pim.allDescendantsAsync()) {
      keep(below);
      if (below.isPortal()) for (const shown of below.directlyIncludedPim()) await visit(shown);
    }
  };
  for (const pim of pims) await visit(pim);
  return found;
}
