// Headings in the outline: the class that sizes a heading bullet (on its node element, so the fast
// HTML and the mounted component are measured at the same size), and the heading keys, which set a
// level on the focused or selected bullets or clear it when they all have it already.
import { runWriteGuarantee } from '@app/data/database/write_guarantee';
import { headerSizeOf, setFontSize } from '@app/model/tree/pim_headers';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { matchesCommandShortcut } from '@app/shell/keyboard/key_bindings';
import type { KeyLike } from '@app/editor/outline_model/command_shortcuts';
import type { RichText } from '@app/model/richtext/rich_text';
import { isTextItem, type LEItem } from '@app/editor/richtext/le_text';
import { ZERO_WIDTH_CHAR } from '@app/editor/richtext/constants';

export const HEADING_LEVELS = [1, 2, 3, 4, 5, 6] as const;

const HEADING_CLASSES = HEADING_LEVELS.map((level) => `vl-h${level}`);

/** Descending sizes, every one above body text (15 px). */
export const HEADING_STYLES = `
.vl-node.vl-h1 .vl-node-content { font-size: 26px; font-weight: 700; line-height: 1.3; padding-top: 10px; }
.vl-node.vl-h2 .vl-node-content { font-size: 22px; font-weight: 650; line-height: 1.3; padding-top: 8px; }
.vl-node.vl-h3 .vl-node-content { font-size: 19px; font-weight: 600; line-height: 1.35; padding-top: 6px; }
.vl-node.vl-h4 .vl-node-content { font-size: 17.5px; font-weight: 600; line-height: 1.4; }
.vl-node.vl-h5 .vl-node-content { font-size: 16.5px; font-weight: 600; }
.vl-node.vl-h6 .vl-node-content { font-size: 15.5px; font-weight: 600; }
.vl-node:is(.vl-h1, .vl-h2, .vl-h3, .vl-h4, .vl-h5, .vl-h6) .vl-bullet { height: 1lh; }
.vl-node:is(.vl-h1, .vl-h2, .vl-h3, .vl-h4, .vl-h5, .vl-h6) .vl-bullet::after { top: calc(50% - 3px); }
`;

export function setHeadingClass(element: HTMLElement, level: number | undefined): void {
  HEADING_CLASSES.forEach((name, i) => {
    const on = level === i + 1;
    if (element.classList.contains(name) !== on) element.classList.toggle(name, on);
  });
}

/** The heading level a key stands for (0 clears), or none. */
export function headingLevelOfKey(event: KeyLike): number | undefined {
  const key = event as KeyboardEvent;
  if (matchesCommandShortcut(key, 'HeaderClear')) return 0;
  return HEADING_LEVELS.find((level) => matchesCommandShortcut(key, `HeaderLevel${level}`));
}

let lastChange: Promise<void> = Promise.resolve();

// The store may show a written level a little later than the write returns: a key pressed again
// right away reads the level written here instead, for a short while.
const WRITTEN_LEVEL_TRUST_MS = 3_000;
const writtenLevels = new Map<string, { level: number | undefined; at: number }>();

function currentLevel(pim: PimObjectInterface): number | undefined {
  const stored = headerSizeOf(pim);
  const written = writtenLevels.get(pim._id);
  if (!written || written.level === stored || performance.now() - written.at > WRITTEN_LEVEL_TRUST_MS) {
    writtenLevels.delete(pim._id);
    return stored;
  }
  return written.level;
}

/**
 * The same level on bullets that all have it clears it; otherwise every one gets it. Changes run
 * one after another, each reading the levels the one before wrote: a key pressed twice clears.
 */
export function applyHeadingLevel(
  knowledgeBaseId: string,
  pimIds: readonly string[],
  level: number,
): Promise<void> {
  const change = lastChange.then(() =>
    runWriteGuarantee('setFontSize', async () => {
      const collection = getPimCollection(knowledgeBaseId);
      const pims = (await Promise.all(pimIds.map((id) => collection.findOneAsync(id)))).filter(
        (pim): pim is PimObjectInterface => !!pim,
      );
      const clear = level === 0 || pims.every((pim) => currentLevel(pim) === level);
      for (const pim of pims) {
        await setFontSize(pim, clear ? 0 : level);
        writtenLevels.set(pim._id, { level: clear ? undefined : level, at: performance.now() });
      }
    }),
  );
  lastChange = change.catch((error: unknown) => console.error('The heading could not be set', error));
  return change;
}

const HEADING_MARKER = /^(#{1,6})[ \t]+/;

/** A line that starts with one to six "#" and a space: its level and its text without them. */
export function pastedHeading(text: RichText): { level: number; text: RichText } | undefined {
  const first = text[0];
  const match = typeof first === 'string' ? HEADING_MARKER.exec(first) : null;
  if (!match) return undefined;
  const rest = (first as string).slice(match[0].length);
  return { level: match[1]!.length, text: rest ? [rest, ...text.slice(1)] : text.slice(1) };
}

/** An editor text with nothing in it but the empty-item placeholder. */
export function isEmptyText(items: readonly LEItem[]): boolean {
  return items.every((item) => isTextItem(item) && item.text.replaceAll(ZERO_WIDTH_CHAR, '') === '');
}
