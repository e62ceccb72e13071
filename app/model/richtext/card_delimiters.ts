// Card delimiters: what a typed sequence puts into a bullet and the card direction it gives.
//   ">>"  front to back (forward card)         "→"
//   "<<"  back to front (backward card)         "←"
//   "<>"  both ways (forward and backward)      "↔"
//   "::"  a concept: both ways, front in bold   "↔"
// A bullet's text is its front, one CARD_DELIMITER element, then its back.
import { PimType } from '@app/model/pim/pim_field';
import { RichTextElementKind, type RichText, type RichTextEntry } from './rich_text';

export type CardDirectionName = 'front' | 'back' | 'both' | 'none' | 'not_front_back';

export interface CardDelimiterType {
  /** The delimiter character, standing for the direction. */
  char: string;
  /** The Pim type the delimiter gives, or null to leave the type alone. */
  type: string | null;
}

export const cardDelimiterTypes: Record<string, CardDelimiterType> = {
  '>>': { char: '→', type: null },
  '<<': { char: '←', type: null },
  '<>': { char: '↔', type: null },
  '::': { char: '↔', type: PimType.CONCEPT },
};

export interface CardDelimiterDirection {
  enableBackSR: boolean;
  DISABLE_FORWARD_CARD: boolean;
  FORGET: boolean;
  forget: boolean;
  direction: CardDirectionName;
}

export const cardDelimiterCharacters: Record<string, CardDelimiterDirection> = {
  '→': { enableBackSR: false, DISABLE_FORWARD_CARD: false, FORGET: false, forget: false, direction: 'front' },
  '←': { enableBackSR: true, DISABLE_FORWARD_CARD: true, FORGET: false, forget: false, direction: 'back' },
  '↔': { enableBackSR: true, DISABLE_FORWARD_CARD: false, FORGET: false, forget: false, direction: 'both' },
};

/** The delimiter character that draws a card direction; "→" for a direction without a character. */
export function cardDelimiterCharOfDirection(direction: CardDirectionName): string {
  const found = Object.entries(cardDelimiterCharacters).find(([, info]) => info.direction === direction);
  return found ? found[0] : '→';
}

/** Sequences replaced while typing, tried in this order. */
export const typedSequenceReplacements: readonly { sequence: string; replacement: string }[] = Object.entries(
  cardDelimiterTypes,
).map(([sequence, info]) => ({ sequence, replacement: info.char }));

export const isCardDelimiterEntry = (entry: RichTextEntry | undefined): boolean =>
  typeof entry === 'object' && entry !== null && entry.i === RichTextElementKind.CARD_DELIMITER;

/** The front and back of a bullet's text; without a delimiter all of it is the front. */
export function splitAtCardDelimiter(text: RichText): {
  key: RichText;
  value: RichText;
  hasDelimiter: boolean;
} {
  const at = text.findIndex(isCardDelimiterEntry);
  if (at < 0) return { key: text, value: [], hasDelimiter: false };
  return {
    key: text.slice(0, at),
    value: text.slice(at + 1).filter((entry) => !isCardDelimiterEntry(entry)),
    hasDelimiter: true,
  };
}

/** The text an editor shows for a Pim: its front, and when it has a back, the delimiter and the back. */
export function joinWithCardDelimiter(key: RichText | undefined, value: RichText | undefined): RichText {
  const front = key ?? [];
  if (!value || value.length === 0) return front;
  return [...front, { i: RichTextElementKind.CARD_DELIMITER }, ...value];
}
