// Highlights of a web page read in the reader: Pims under the link's "Highlights", each keeping
// its selection by node paths in its `Data` slot. Records from other devices are checked first.
import { z } from 'zod';
import { newDocumentId } from '@app/foundation/ids/pim_id';
import { lazySchema } from '@app/foundation/util/lazy_schema';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { RichTextStore } from '@app/model/richtext/rich_text';
import { getPDFHighlightSectionPimForPDFPim } from '../pdf/highlights/highlight_pims';
import { MAX_XPATH_LENGTH, type SerializedSelection } from './selection_paths';

const DATA_SLOT = 'd';
const HTML_SLOT = 'h';
const LAST = 99_999_999;

const path = z.string().max(MAX_XPATH_LENGTH);
const offset = z.number().int().min(0);
/**
 * The context strings may be absent and then read as empty; any other missing or mistyped field
 * rejects the whole record. The schema does not check that the paths still lead to nodes in the
 * page.
 */
const dataSchema = lazySchema(() =>
  z.object({
    id: z.string().min(1),
    startXPath: path,
    startOffset: offset,
    endXPath: path,
    endOffset: offset,
    text: z.string(),
    textBefore: z.string().default(''),
    textAfter: z.string().default(''),
  }),
);

export type HtmlHighlightRecord = SerializedSelection & { id: string; pim: PimObjectInterface };

/**
 * An empty or non-string slot gives undefined silently, whereas text that is not JSON and JSON of
 * the wrong shape both reach the warning. Either way the caller gets no record instead of an
 * exception.
 */
export function htmlHighlightRecordOf(pim: PimObjectInterface): HtmlHighlightRecord | undefined {
  const raw = pim.getPowerupProperty(PowerupCode.HTMLHighlight, DATA_SLOT);
  if (typeof raw !== 'string' || !raw) return undefined;
  try {
    const parsed = dataSchema.safeParse(JSON.parse(raw));
    if (parsed.success) return { ...parsed.data, pim };
  } catch {
    // Logged below.
  }
  console.warn('An HTML highlight record could not be read; it is skipped', pim._id);
  return undefined;
}

/**
 * Goes through everything in the collection of the link's owner and keeps the highlights whose
 * slot names this link. Unreadable records become empty lists that flatMap drops, so one bad
 * record does not hide the others.
 */
export function getHtmlHighlightRecords(link: PimObjectInterface): HtmlHighlightRecord[] {
  return getPimCollection(link.owner as string)
    .ReactiveStore.findAllNonReactive()
    .filter(
      (pim) =>
        pim.hasPowerup(PowerupCode.HTMLHighlight) &&
        pim.getPowerupProperty(PowerupCode.HTMLHighlight, HTML_SLOT) === link._id,
    )
    .flatMap((pim) => htmlHighlightRecordOf(pim) ?? []);
}

export async function createHtmlHighlight(
  link: PimObjectInterface,
  selection: SerializedSelection,
): Promise<PimObjectInterface | undefined> {
  // Checked before anything is created, so a selection of whitespace leaves no empty highlight
  // behind.
  if (!selection.text.trim()) return undefined;
  const section = await getPDFHighlightSectionPimForPDFPim(link);
  const pim = await asyncCreatePim(link.owner as string, {
    [PimField.KEY]: RichTextStore.richTextFromString(selection.text.trim()),
  });
  // The steps are awaited one by one, and the data slot comes last. A highlight read before that
  // slot is filled is skipped without a warning, since an empty slot counts as no record.
  await pim.setParent(section, LAST);
  await pim.addPowerupByCode(PowerupCode.HTMLHighlight);
  await pim.setPowerupProperty(PowerupCode.HTMLHighlight, HTML_SLOT, [link._id]);
  // The data keeps the selected text untrimmed, unlike the key above, so it still agrees with the
  // stored offsets.
  await pim.setPowerupProperty(PowerupCode.HTMLHighlight, DATA_SLOT, [
    JSON.stringify({ id: newDocumentId(), ...selection }),
  ]);
  return pim;
}
