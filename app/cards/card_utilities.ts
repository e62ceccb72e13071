// Small rich-text and list utilities that live beside the card-type actions.
import { split, type RichText } from '@app/model/richtext/rich_text';

const RTL = /[\p{Script=Hebrew}\p{Script=Arabic}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}]/u;
const STRONG = /\p{L}/u;

/** "rtl" when the first character with a strong direction is right-to-left. */
export function textDirectionOf(text: string): 'rtl' | 'ltr' {
  for (const ch of text ?? '') {
    if (RTL.test(ch)) return 'rtl';
    if (STRONG.test(ch)) return 'ltr';
  }
  return 'ltr';
}

export interface NumberedSibling {
  _id: string;
  isListItem: boolean;
  isDivider: boolean;
}

/** List items and multiple-choice items count 1, 2, 3 ...; anything else restarts the count. */
export function numberListItems(siblings: readonly NumberedSibling[]): Map<string, number> {
  const numbers = new Map<string, number>();
  let n = 0;
  for (const sibling of siblings) {
    if (!sibling.isListItem || sibling.isDivider) {
      n = 0;
      continue;
    }
    numbers.set(sibling._id, ++n);
  }
  return numbers;
}

const PIM_REFERENCE = 'q';
const TEXT = 'm';

export function insertCommasBetweenAdjacentReferences<E>(
  richText: readonly E[] | undefined | null,
): E[] | undefined {
  if (!richText) return undefined;
  const out: E[] = [];
  for (const element of richText) {
    const previous = out[out.length - 1] as { i?: unknown } | undefined;
    if (previous?.i === PIM_REFERENCE && (element as { i?: unknown })?.i === PIM_REFERENCE)
      out.push({ i: TEXT, text: ',' } as E);
    out.push(element);
  }
  return out;
}

export const TRIAGE_FOLDER_TITLES = {
  BAD_DOESNT_NEED_MEMORY: 'Low Importance Cards',
  other: 'Extra Cards',
} as const;

export function triageFolderTitle(kind: string): string {
  return kind === 'BAD_DOESNT_NEED_MEMORY'
    ? TRIAGE_FOLDER_TITLES.BAD_DOESNT_NEED_MEMORY
    : TRIAGE_FOLDER_TITLES.other;
}

/**
 * The answers a back holds: a comma, a semicolon or a line break ends one. Plain spaces stay inside
 * an answer ("New York"); blank parts are dropped.
 */
export function splitTextBySpace(text: RichText): RichText[] {
  const trim = (part: RichText): RichText => {
    const out = [...part];
    if (typeof out[0] === 'string') out[0] = out[0].trimStart();
    const last = out.length - 1;
    if (typeof out[last] === 'string') out[last] = out[last].trimEnd();
    return out.filter((e) => e !== '');
  };
  return split(text, /[,;\n]/)
    .map((part) => trim(part ?? []))
    .filter((part) => part.length > 0);
}
