// Highlight Pims of a PDF: made under the PDF's "Highlights" section, their record in the `Data`
// slot, and the picture of an area highlight uploaded and kept as its `imageUrl`.
import { newDocumentId } from '@app/foundation/ids/pim_id';
import { translate } from '@app/foundation/translations/translate';
import { runWriteGuarantee } from '@app/data/database/write_guarantee';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { PimField } from '@app/model/pim/pim_field';
import { RemoveReason } from '@app/model/pim/model_constants';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { RichTextElementKind, RichTextStore, type RichText } from '@app/model/richtext/rich_text';
import { UploadRoute, uploadFile } from '../../files/file_upload';
import {
  HIGHLIGHT_DATA_SLOT,
  highlightRecordOf,
  type HighlightPosition,
  type PdfHighlightContent,
  type PdfHighlightData,
  type PdfHighlightRecord,
} from './highlight_data';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { TutorialTask } from '@app/services/telemetry/trackables';

const LAST = 99_999_999;

let sectionLock: Promise<unknown> = Promise.resolve();

/** The PDF's one "Highlights" child, made last among its children when it has none. */
export function getPDFHighlightSectionPimForPDFPim(pdfPim: PimObjectInterface): Promise<PimObjectInterface> {
  // One lock for every PDF: two callers never make two sections.
  const run = sectionLock.then(async () => {
    const children = await pdfPim.childrenPimAsync();
    const found = children.find((child) => child.hasPowerup(PowerupCode.PDFHighlightSection));
    if (found) return found;
    return runWriteGuarantee('getPDFHighlightSectionPimForPDFPim', async () => {
      const section = await asyncCreatePim(pdfPim.owner as string);
      await section.setParent(pdfPim, LAST);
      await section.addPowerupByCode(PowerupCode.PDFHighlightSection);
      await section.update({ [PimField.KEY]: RichTextStore.richTextFromString(translate('Highlights')) });
      await section.addPowerupByCode(PowerupCode.AutoSort);
      return section;
    });
  });
  sectionLock = run.catch(() => undefined);
  return run;
}

const isHighlightOf = (pim: PimObjectInterface, pdfPimId: string) =>
  pim.hasPowerup(PowerupCode.PDFHighlight) &&
  pim.getPowerupProperty(PowerupCode.PDFHighlight, 'p') === pdfPimId;

/** The loaded highlight Pims of the PDF. */
export function getHighlightPims(pdfPim: PimObjectInterface): PimObjectInterface[] {
  return getPimCollection(pdfPim.owner as string)
    .ReactiveStore.findAllNonReactive()
    .filter((pim) => isHighlightOf(pim, pdfPim._id));
}

/** The highlight Pims of the PDF after loading its section's children. */
export async function getHighlightPimsAsync(pdfPim: PimObjectInterface): Promise<PimObjectInterface[]> {
  const children = await pdfPim.childrenPimAsync();
  const section = children.find((child) => child.hasPowerup(PowerupCode.PDFHighlightSection));
  if (section) await section.childrenPimAsync();
  return getHighlightPims(pdfPim);
}

export function getHighlightRecords(pdfPim: PimObjectInterface): PdfHighlightRecord[] {
  return getHighlightPims(pdfPim).flatMap((pim) => highlightRecordOf(pim) ?? []);
}

async function storePicture(
  content: { image?: string; imageBlob?: Blob },
  knowledgeBaseId: string,
): Promise<string | undefined> {
  let blob = content.imageBlob;
  if (!blob && content.image?.startsWith('data:image/png;base64,'))
    blob = await (await fetch(content.image)).blob();
  if (!blob) return undefined;
  const uploaded = await uploadFile(blob, { route: UploadRoute.UploadImage, knowledgeBaseId });
  return uploaded.url;
}

function keyOf(content: PdfHighlightData['content']): RichText {
  if (content.imageUrl) return [{ i: RichTextElementKind.IMAGE, url: content.imageUrl } as RichText[number]];
  return RichTextStore.richTextFromString(content.text ?? '');
}

async function writeData(pim: PimObjectInterface, data: PdfHighlightData): Promise<void> {
  await pim.setPowerupProperty(PowerupCode.PDFHighlight, HIGHLIGHT_DATA_SLOT, [JSON.stringify(data)]);
}

/**
 * A new highlight Pim of the PDF holding `{id, position, content}`; a picture is stored first and
 * kept as `imageUrl`. Nothing when the content holds neither text nor a picture.
 */
export async function createHighlightOnPDFPim(
  pdfPim: PimObjectInterface,
  _flag: boolean,
  highlight: { content: PdfHighlightContent; position: HighlightPosition; color?: number },
  _focusPath: unknown[] = [],
  _pageCount = 0,
  temporary = false,
): Promise<PimObjectInterface | undefined> {
  const knowledgeBaseId = pdfPim.owner as string;
  const given = highlight.content;
  let content: PdfHighlightData['content'];
  if ('text' in given) {
    if (!given.text.trim()) return undefined;
    content = { text: given.text, textBefore: given.textBefore, textAfter: given.textAfter };
  } else {
    const imageUrl = given.imageUrl ?? (await storePicture(given, knowledgeBaseId));
    if (!imageUrl) return undefined;
    content = { imageUrl };
  }
  const data: PdfHighlightData = {
    id: newDocumentId(),
    position: highlight.position,
    content,
    ...(highlight.color ? { color: highlight.color } : {}),
  };
  const section = await getPDFHighlightSectionPimForPDFPim(pdfPim);
  const pim = await asyncCreatePim(knowledgeBaseId, { [PimField.KEY]: keyOf(content) });
  await pim.setParent(section, LAST);
  await pim.addPowerupByCode(PowerupCode.PDFHighlight);
  await pim.setPowerupProperty(PowerupCode.PDFHighlight, 'p', [pdfPim._id]);
  await writeData(pim, data);
  if (temporary) temporaryHighlightIds.add(pim._id);
  else recordUsageLazy(TutorialTask.highlightPDF);
  return pim;
}

/** Ids of the highlight Pims made for citations; they are removed again by their maker. */
export const temporaryHighlightIds = new Set<string>();

/** A new position and picture for an area highlight; a picture that cannot be stored changes nothing. */
export async function updateImageHighlightPim(
  pim: PimObjectInterface,
  position: HighlightPosition,
  image: { image?: string; imageBlob?: Blob },
): Promise<void> {
  const record = highlightRecordOf(pim);
  if (!record) return;
  const imageUrl = await storePicture(image, pim.owner as string);
  if (!imageUrl) return;
  const { pim: _pim, ...data } = record;
  const content = { ...data.content, imageUrl };
  await pim.update({ [PimField.KEY]: keyOf(content) });
  await writeData(pim, { ...data, position, content });
}

export async function setHighlightColorOf(record: PdfHighlightRecord, color: number): Promise<void> {
  const { pim, ...data } = record;
  await writeData(pim, { ...data, color });
}

/** Removes the highlight; notes under it are asked about first. */
export async function deleteHighlight(
  pim: PimObjectInterface,
  confirm: (question: string) => Promise<boolean>,
): Promise<boolean> {
  const notes = (await pim.childrenPimAsync()).length;
  if (notes > 0) {
    const sure = await confirm(
      translate('This highlight has {{notesCount,number}} notes. Are you sure you want to delete it?', {
        notesCount: notes,
      }),
    );
    if (!sure) return false;
  }
  await pim.remove(RemoveReason.HIGHLIGHT_POPUP);
  return true;
}
