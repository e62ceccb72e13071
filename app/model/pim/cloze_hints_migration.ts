// Hints of the old cloze-hints plugin move into the text: each hint becomes a text element right
// after its cloze, marked as a cloze hint. The texts before the move are kept beside the Pim.
import { parseJsonObject } from '@app/data/upgrades/upgrade_common';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { PimField } from '@app/model/pim/pim_field';
import { RichTextElementKind, RichTextMark, type RichText } from '@app/model/richtext/rich_text';
import { getPimForPowerup } from './powerup_pims';

export const CLOZE_HINTS_CODE = 'closeHints';
const HINTS_SLOT = 'hints';

type Element = Record<string, unknown>;
const isElement = (value: unknown): value is Element => !!value && typeof value === 'object';

const hasHint = (text: RichText) =>
  text.some((element) => isElement(element) && element[RichTextMark.CLOZE_HINT] !== undefined);

function insertedAfter(
  text: RichText,
  clozeId: string,
  hint: string,
  onlyTextElements: boolean,
): RichText | null {
  const at = text.findIndex(
    (element) =>
      isElement(element) &&
      // The cloze mark names the cloze; texts that carry only the element's cloze id match by it.
      String(element[RichTextMark.CLOZE] ?? element.cId ?? '') === clozeId &&
      (!onlyTextElements || element.i === RichTextElementKind.TEXT),
  );
  if (at < 0) return null;
  const hintElement = { i: RichTextElementKind.TEXT, text: hint, [RichTextMark.CLOZE_HINT]: hint !== '' };
  return [...text.slice(0, at + 1), hintElement, ...text.slice(at + 1)] as RichText;
}

/**
 * The front and back texts with the hint put in (as they were when neither holds its cloze), or null
 * when a hint is already there.
 */
export function textsWithClozeHint(
  front: RichText,
  back: RichText,
  clozeId: string,
  hint: string,
): { front: RichText; back: RichText } | null {
  if (hasHint(front) || hasHint(back)) return null;
  const inFront = insertedAfter(front, clozeId, hint, false);
  if (inFront) return { front: inFront, back };
  const inBack = insertedAfter(back, clozeId, hint, true);
  return { front, back: inBack ?? back };
}

export async function migrateClozeHintsPluginImpl(
  knowledgeBaseId: string,
  typeChildIds: (pimId: string) => Promise<string[]>,
): Promise<void> {
  const collection = getPimCollection(knowledgeBaseId);
  let powerupPim = await getPimForPowerup(CLOZE_HINTS_CODE, knowledgeBaseId, true);
  if (!powerupPim) {
    powerupPim = await asyncCreatePim(knowledgeBaseId);
    await powerupPim.update({ [PimField.KEY]: ['Cloze Hint'] });
  }
  for (const id of await typeChildIds(powerupPim._id)) {
    const child = await collection.findOneAsync(id);
    const hints = parseJsonObject(child?.getPowerupProperty(CLOZE_HINTS_CODE, HINTS_SLOT));
    if (!child || !hints) continue;
    for (const [clozeId, hint] of Object.entries(hints)) {
      const current = (await collection.findOneAsync(id)) ?? child;
      const front = [...((current.key as RichText | undefined) ?? [])] as RichText;
      const back = [...((current.value as RichText | undefined) ?? [])] as RichText;
      const next = textsWithClozeHint(front, back, clozeId, typeof hint === 'string' ? hint : String(hint));
      if (!next) continue;
      await current.update(
        { [PimField.KEY]: next.front, [PimField.VALUE]: next.back, backupKey: front, backupValue: back },
        { dontAddToUndoRedo: true },
      );
    }
  }
}
