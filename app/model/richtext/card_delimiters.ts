// Card delimiters: what a typed sequence puts into a bullet and the card direction it gives.
//   ">>"  front to back (forward card)         "→"
//   "<<"  back to front (backward card)         "←"
//   "<>"  both ways (forward and backward)      "↔"
//   "::"  a concept: both ways, front in bold   "↔"
//   "=="  another way to type ">>"               "→"
// A bullet's text is its front, one CARD_DELIMITER element, then its back.
import { PimField, PimType } from '@app/model/fields/pim_field';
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
  '==': { char: '→', type: null },
};

/**
 * The delimiter sequence that text pieces use: the first of the table that stands in any of them,
 * wherever it stands; undefined for none. Typed and pasted lines are read by it alike.
 */
export function cardDelimiterSequenceIn(pieces: readonly string[]): string | undefined {
  return Object.keys(cardDelimiterTypes).find((sequence) => pieces.some((piece) => piece.includes(sequence)));
}

/** The delimiter keys that mean something of their own: a key typed like an earlier one is left out. */
export function distinctCardDelimiterKeys(): string[] {
  return Object.keys(cardDelimiterTypes).filter((key, at, keys) => {
    const info = cardDelimiterTypes[key]!;
    return !keys
      .slice(0, at)
      .some(
        (earlier) =>
          cardDelimiterTypes[earlier]!.char === info.char && cardDelimiterTypes[earlier]!.type === info.type,
      );
  });
}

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

/**
 * The text an editor shows for a Pim: its front, and when it has a back, the delimiter and the back.
 * The front of a multi-line card keeps its delimiter without a back: its answers are its children.
 */
export function joinWithCardDelimiter(
  key: RichText | undefined,
  value: RichText | undefined,
  multiLineFront = false,
): RichText {
  const front = key ?? [];
  if (!value || value.length === 0) {
    return multiLineFront && !front.some(isCardDelimiterEntry)
      ? [...front, { i: RichTextElementKind.CARD_DELIMITER }]
      : front;
  }
  return [...front, { i: RichTextElementKind.CARD_DELIMITER }, ...value];
}

/** The card direction that a Pim's stored flags give. */
export function cardDirectionOfFields(fields: Record<string, unknown>): CardDirectionName {
  const forget = fields[PimField.FORGET] === true;
  const back = fields[PimField.ENABLE_BACK_SR] === true;
  const noForward = fields[PimField.DISABLE_FORWARD_CARD] === true;
  if (forget) return 'none';
  if (!back && !noForward) return 'front';
  if (back && noForward) return 'back';
  if (!back || noForward) return 'not_front_back';
  return 'both';
}

// The typed sequence and the shown character of each direction; a Pim that gives no card keeps the
// forward mark, as the editor shows it.
const DIRECTION_MARKS: Record<CardDirectionName, { sequence: string; char: string }> = {
  front: { sequence: '>>', char: '→' },
  back: { sequence: '<<', char: '←' },
  both: { sequence: '<>', char: '↔' },
  none: { sequence: '>>', char: '→' },
  not_front_back: { sequence: '>>', char: '→' },
};

export interface PimTextWithDelimitersOptions {
  /** A Pim without a back whose children are card items (a multi-line card) keeps its delimiter. */
  checkMultiLineCard?: boolean;
  /** The delimiter as its typed sequence (" << "), which the text parser reads back as the same card. */
  cdfizeDelimiters?: boolean;
  /** Whether the Pim's children hold card items; asked only for a Pim without a back. */
  hasCardItemChildren?: () => boolean;
}

function textOfEntry(entry: RichTextEntry): string | undefined {
  if (typeof entry === 'string') return entry;
  return entry.i === RichTextElementKind.TEXT ? String(entry.text ?? '') : undefined;
}

function withText(entry: RichTextEntry, text: string): RichTextEntry {
  return typeof entry === 'string' ? text : { ...entry, text };
}

/** Drops the spaces at one end of a rich text, so the delimiter's own spaces are not doubled. */
function trimEdge(text: RichText, end: 'start' | 'end'): RichText {
  const out = [...text];
  for (;;) {
    const at = end === 'end' ? out.length - 1 : 0;
    const entry = out[at];
    if (entry === undefined) return out;
    const plain = textOfEntry(entry);
    if (plain === undefined) return out;
    const trimmed = end === 'end' ? plain.trimEnd() : plain.trimStart();
    if (trimmed) {
      out[at] = withText(entry, trimmed);
      return out;
    }
    out.splice(at, 1);
  }
}

/**
 * A Pim's text as the editor shows it: its front, the delimiter of its card direction and its back.
 * A concept that gives both cards reads "::", as it was typed.
 */
export function getPimTextWithDelimiters(
  pim: Record<string, unknown>,
  options: PimTextWithDelimitersOptions = {},
): RichText {
  const front = (Array.isArray(pim[PimField.KEY]) ? pim[PimField.KEY] : []) as RichText;
  const back = (Array.isArray(pim[PimField.VALUE]) ? pim[PimField.VALUE] : []) as RichText;
  const multiLine =
    back.length === 0 && !!options.checkMultiLineCard && (options.hasCardItemChildren?.() ?? false);
  if (back.length === 0 && !multiLine) return [...front];
  const direction = cardDirectionOfFields(pim);
  const marks = DIRECTION_MARKS[direction];
  const concept = pim[PimField.TYPE] === PimType.CONCEPT && direction === 'both';
  const mark = options.cdfizeDelimiters ? (concept ? '::' : marks.sequence) : marks.char;
  const head = trimEdge(front, 'end');
  if (multiLine) return [...head, ' ' + mark];
  return [...head, ` ${mark} `, ...trimEdge(back, 'start')];
}
