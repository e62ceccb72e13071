// What a parsed text says about its Pim, written onto the Pim: heading size, todo, card
// delimiter, tags and powerups; and the one step that turns pasted text into a Pim's text.
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import {
  cardDelimiterCharacters,
  splitAtCardDelimiter,
  type CardDelimiterType,
} from '@app/model/richtext/card_delimiters';
import type { RichText } from '@app/model/richtext/rich_text';
import {
  parseUnformattedRichTextToFormatted,
  type TextParseOptions,
  type TextParseResult,
} from '@app/model/pim/text_parse';
import { setIsTodo, setTodoStatus, TodoStatus } from './todos';
import { reUploadExternalImagesInBackground } from './media';
import { setFontSize } from '@app/model/tree/pim_headers';

type Pim = PimObjectInterface;

/** A delimiter's meaning for its Pim: the type it names, then the card flags of its character. */
export async function setDelimiterInfo(pim: Pim, info: CardDelimiterType, keepType = false): Promise<void> {
  if (info.type !== null && !keepType) await pim.update({ [PimField.TYPE]: info.type });
  const flags = Object.hasOwn(cardDelimiterCharacters, info.char)
    ? cardDelimiterCharacters[info.char]
    : undefined;
  if (!flags) return;
  await pim.update({
    [PimField.ENABLE_BACK_SR]: flags.enableBackSR || undefined,
    [PimField.DISABLE_FORWARD_CARD]: flags.DISABLE_FORWARD_CARD || undefined,
    [PimField.FORGET]: flags.forget || undefined,
  });
}

export async function applyParsedAttributesToPim(pim: Pim, result: TextParseResult): Promise<Pim> {
  if (result.fontSize) await setFontSize(pim, result.fontSize);
  if (result.todo || result.finished) {
    await setIsTodo(pim, true);
    if (result.finished) await setTodoStatus(pim, TodoStatus.FINISHED);
  }
  if (result.delimiterInfo) await setDelimiterInfo(pim, result.delimiterInfo);
  for (const tag of result.newTypeParents) await pim.addTypeParent(tag);
  for (const code of result.newPowerupCodes) await pim.addPowerupByCode(code);
  reUploadExternalImagesInBackground(pim);
  return pim;
}

/** Pasted or typed plain text as the Pim's front and back, with what it says applied. */
export async function setPimTextFromPlainText(
  pim: Pim,
  text: RichText | string,
  options: TextParseOptions = {},
): Promise<TextParseResult> {
  const result = await parseUnformattedRichTextToFormatted(text, pim.owner, options, pim);
  const { key, value } = splitAtCardDelimiter(result.parsedRichText);
  await pim.updatePimProperties({ key, value });
  await applyParsedAttributesToPim(pim, result);
  return result;
}
