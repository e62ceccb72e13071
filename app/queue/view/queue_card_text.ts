// The texts of a queue card's two sides as the queue shows and grades them.
import {
  isRichTextTextItem,
  RichTextMark,
  RichTextStore,
  type RichText,
} from '@app/model/richtext/rich_text';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { richTextContentHash, type QueueCardData } from '@app/cards';
import { findOcclusionElementForCloze } from '@app/drawing';

/** Question and answer texts of a queue item: a backward card asks with the back. */
/** The card's bullet, or a bullet above it, carries the powerup. */
export function underPowerup(record: { _id?: string; owner?: string }, code: string): boolean {
  let pim = record._id ? getPimCollection(record.owner).findOne(record._id) : undefined;
  for (let depth = 0; pim && depth < 200; depth++) {
    if (pim.hasPowerup(code)) return true;
    pim = pim.parentPim();
  }
  return false;
}

export const underTextToSpeechDocument = (record: { _id?: string; owner?: string }) =>
  underPowerup(record, PowerupCode.TextToSpeech);

/** The stored side the learner answers, whose hash ties a grade correction to this very answer. */
function answerSide(item: QueueCardData): RichText {
  const pim = item.q as typeof item.q & { key?: RichText; value?: RichText };
  return (item.cardType === 'b' || item.clozeIdentifier ? pim.key : pim.value) ?? [];
}

export const answerSideHash = (item: QueueCardData) => richTextContentHash(answerSide(item));

export function questionSide(item: QueueCardData): RichText {
  const pim = item.q as typeof item.q & { key?: RichText; value?: RichText };
  return (item.cardType === 'b' ? pim.value : pim.key) ?? [];
}

export function questionAndAnswer(item: QueueCardData): { question: string; answer: string } {
  // The queue's Pims are the model's, which carry their texts.
  const pim = item.q as typeof item.q & { key?: RichText; value?: RichText };
  const options = { knowledgeBaseId: pim.owner };
  const front = RichTextStore.toString(pim.key ?? [], options);
  const back = RichTextStore.toString(pim.value ?? [], options);
  if (item.cardType === 'b') return { question: back, answer: front };
  if (item.clozeIdentifier) {
    const hidden = hideCloze(pim.key ?? [], item.clozeIdentifier, options);
    return { question: hidden, answer: front };
  }
  return { question: front, answer: back };
}

const HINT_MARKS = [
  RichTextMark.CARD_HINT_FRONT,
  RichTextMark.CARD_HINT_BACK,
  RichTextMark.MULTILINE_CARD_HINT,
];
const isHint = (entry: unknown) =>
  isRichTextTextItem(entry) && HINT_MARKS.some((mark) => !!(entry as Record<string, unknown>)[mark]);

/**
 * The card's texts as the queue tutor reads them: pictures by their recognised text, the answer's
 * hint apart from the answer, and a card without text of its own asked and answered by its lines.
 */
export function tutorCardTexts(
  item: QueueCardData,
  lines: readonly { text: string }[] = [],
  frontHint?: string,
): { question: string; hint: string; answer: string } {
  const pim = item.q as typeof item.q & { key?: RichText; value?: RichText };
  const options = { knowledgeBaseId: pim.owner, replaceImagesWithOCRText: true };
  const side = answerSide(item);
  const hintText = RichTextStore.toString(side.filter(isHint), options).trim();
  const answer = RichTextStore.toString(
    side.filter((entry) => !isHint(entry)),
    options,
  ).trim();
  const question = item.clozeIdentifier
    ? hideCloze(pim.key ?? [], item.clozeIdentifier, options).trim()
    : RichTextStore.toString(
        questionSide(item).filter((entry) => !isHint(entry)),
        options,
      ).trim();
  const listed = lines
    .map((line) => line.text.trim())
    .filter(Boolean)
    .join('\n');
  return {
    question: question || listed,
    hint: hintText || (frontHint ?? '').trim(),
    answer: answer || listed,
  };
}

/** The texts of the card's two sides, whose pictures show with them; a picture a cloze boxes is the card's own. */
export function cardSidePictures(item: QueueCardData): {
  question?: RichText;
  answer?: RichText;
  boxed?: unknown;
} {
  const pim = item.q as typeof item.q & { key?: RichText; value?: RichText };
  const boxed = item.clozeIdentifier
    ? findOcclusionElementForCloze([pim.key, pim.value], String(item.clozeIdentifier))
    : undefined;
  if (item.cardType === 'b') return { question: pim.value, answer: pim.key, boxed };
  return { question: pim.key, answer: item.clozeIdentifier ? pim.key : pim.value, boxed };
}

function hideCloze(key: unknown[], clozeId: string, options: { knowledgeBaseId?: string }): string {
  const masked = key.map((entry) =>
    typeof entry === 'object' && entry !== null && String((entry as { cId?: unknown }).cId) === clozeId
      ? { ...(entry as object), text: '[…]' }
      : entry,
  );
  return RichTextStore.toString(masked as never, options);
}
