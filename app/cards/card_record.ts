// The stored card record: its keys, the history entry, mastery, and the helpers every writer of
// derived fields shares.
import murmurhash3 from 'murmurhash3js-revisited';
import {
  CardField,
  isHistoryNewOrReset,
  MasteryLevel,
  masteryLevelFromHistory,
} from '@app/workers/graph/card_mastery';
import { RepetitionScore, type RepetitionHistoryEntry } from '@app/scheduling';
import type { NextDateExplanation } from '@app/scheduling';
import { RichTextElementKind } from '@app/model/richtext/rich_text';

export { CardField, isHistoryNewOrReset, MasteryLevel, masteryLevelFromHistory };
export type { RepetitionHistoryEntry };

export const CARD_COLLECTION_NAME = 'cards';

/** A field written as absent is stored as null. */
export const isPresent = <V>(value: V | null | undefined): value is V =>
  value !== undefined && value !== null;

/** Due now: the card keeps an active next time (its type is on) and that time has come. */
export function isCardDue(card: { a?: number | null }, now = Date.now()): boolean {
  // The bound is inclusive, so a card is due at the very millisecond of its time. Only the active
  // time is read: with a null and n a day in the past, the card is not due.
  return isPresent(card.a) && card.a <= now;
}

/**
 * The card rules return these two letters in one list with cloze ids, and anything that is neither
 * letter is handled as a cloze id.
 */
export const FORWARD_CARD_TYPE = 'f';
export const BACKWARD_CARD_TYPE = 'b';

export interface CardDocument {
  _id: string;
  owner?: string;
  u?: number;
  s?: number;
  m?: number;
  o?: number;
  y?: number;
  p?: number;
  v?: number;
  x?: number;
  c?: string;
  rId?: string;
  n?: number;
  a?: number;
  ne?: NextDateExplanation;
  h?: RepetitionHistoryEntry[];
  ml?: MasteryLevel;
  t?: number;
  l?: number;
  d?: number;
  e?: number;
  k?: string;
  st?: number;
  b?: boolean;
  ny?: boolean;
  createdAt?: number;
  /**
   * Lets any other stored key through as unknown, so a misspelled field name still compiles when
   * read.
   */
  [field: string]: unknown;
}

/**
 * Typed as a full record over the enum, so a new mastery level does not compile until it has a
 * name and description here.
 */
export const MASTERY_LEVEL_DISPLAY: Record<MasteryLevel, { name: string; description: string }> = {
  [MasteryLevel.NotYetLearned]: {
    name: 'Not Yet Learned',
    description: "You haven't learned the material that introduces these cards yet.",
  },
  [MasteryLevel.New]: { name: 'New', description: "You haven't started practicing these cards yet." },
  [MasteryLevel.Acquiring]: { name: 'Acquiring', description: 'You are beginning to learn these cards.' },
  [MasteryLevel.Growing]: {
    name: 'Growing',
    description: 'Your understanding and retention of these cards is increasing steadily.',
  },
  [MasteryLevel.Solidifying]: {
    name: 'Solidifying',
    description: 'You have a good understanding of these cards.',
  },
  [MasteryLevel.Retaining]: {
    name: 'Retaining',
    description: "You're retaining these cards in your long-term memory.",
  },
  [MasteryLevel.Stale]: {
    name: 'Stale',
    description:
      "You haven't reviewed these cards for a while and will need to refresh your memory when you start studying again.",
  },
};

export { computeStaleTime } from '@app/scheduling';

/** Wrong answers at the end of the history, without the entries that are not answers. */
export function getTimesWrongInRow(history: readonly RepetitionHistoryEntry[] | undefined): number {
  // Walks back from the newest entry and stops at the first hard, good or easy answer. Other
  // scores neither count nor stop the walk: good, again, reset, again gives 2. A missing history
  // gives 0.
  let count = 0;
  for (let i = (history?.length ?? 0) - 1; i >= 0; i--) {
    const score = history![i]!.score;
    if (score === RepetitionScore.AGAIN) count++;
    else if (
      score === RepetitionScore.HARD ||
      score === RepetitionScore.GOOD ||
      score === RepetitionScore.EASY
    )
      break;
  }
  return count;
}

/** The key under which copies of one card count as one: its Pim and card type. */
export function uniqueCardId(card: Pick<CardDocument, 'rId' | 'c'>): string {
  // Missing parts become empty strings, so a card with rId p1 and type f gives p1.f, and all cards
  // lacking both fields share the key of a single dot.
  return `${card.rId ?? ''}.${card.c ?? ''}`;
}

// ---- rich-text content hash ----

type Token = string | [string, unknown] | undefined;

/**
 * Reduces one element to what counts as content: a plain string for text, a pair of kind and
 * identifying value for the rest, undefined for what is ignored. Marks such as bold are never
 * read, so they cannot change the hash.
 */
function tokenOf(element: unknown): Token {
  if (typeof element === 'string') return element;
  if (!element || typeof element !== 'object') return undefined;
  const el = element as Record<string, unknown>;
  const K = RichTextElementKind;
  switch (el.i) {
    case K.TEXT:
      return typeof el.text === 'string' ? el.text : '';
    case K.LATEX:
      return [K.LATEX, el.text];
    case K.PIM:
      return [K.PIM, el._id];
    case K.IMAGE:
    case K.AUDIO:
    case K.PLUGIN:
    case K.URL:
      // The kind stays in the pair, so an image and an audio element with the same url still hash
      // differently.
      return [el.i, el.url];
    case K.DRAWING:
      return [K.DRAWING, el.imgId];
    default:
      // A kind not listed above adds nothing to the hash, so changes to such an element go
      // unnoticed until it gets a case here.
      return undefined;
  }
}

/**
 * Equal content must give equal tokens however the editor split it, so tokens are normalised first
 * and then hashed as JSON. Null, undefined and an empty list all hash the same.
 */
export function richTextContentHash(richText: readonly unknown[] | undefined | null): string {
  const tokens: (string | [string, unknown])[] = [];
  for (const element of richText ?? []) {
    const token = tokenOf(element);
    // Skipped elements leave no gap: text before and after one still joins into a single run.
    if (token === undefined || token === '') continue;
    const last = tokens[tokens.length - 1];
    // Joins neighbouring text, so 'hello ' followed by 'world' becomes the one token 'hello
    // world'. A pair in between keeps the runs apart.
    if (typeof token === 'string' && typeof last === 'string') tokens[tokens.length - 1] = last + token;
    else tokens.push(token);
  }
  const bytes = new TextEncoder().encode(JSON.stringify(tokens));
  // The shift by zero makes the 32-bit result unsigned, so the hex never carries a minus sign. It
  // is not padded, so its length varies up to eight digits.
  return (murmurhash3.x86.hash32(bytes, 0) >>> 0).toString(16);
}
