// Small property-child functions and shared enumerations that the collection module passes on to
// readers that take a Pim rather than call its methods.
import { RichTextStore, type RichTextElement } from '@app/model/richtext/rich_text';
import { InclusionState } from './model_constants';
import { PimField } from './pim_field';
import type { PimObjectInterface } from './pim_object';

type Pim = PimObjectInterface;

export enum GenerateCards {
  FORWARD = 'forward',
  BACKWARD = 'backward',
  BOTH = 'both',
}

export enum HideColumn {
  HIDE = 'hide',
}

/** Kinds of placeholder Pims (`SPECIAL_PLACEHOLDER_TYPE`), cleared once the user fills them. */
export enum PlaceholderType {
  BASIC_CARD_WORKSHEET = 'basicCardWorksheet',
}

export enum TableSortOrder {
  ASCENDING = 'Ascending',
  DESCENDING = 'Descending',
}

const INLINE = 'inline';

/** The reference to the slot that starts a property child's key, if its key starts with one. */
export function getKeySlotRef(pim: Pim | undefined | null): RichTextElement | undefined {
  const first = pim?.key?.[0];
  return RichTextStore.isRichTextPimReferenceItem(first) && typeof first._id === 'string' ? first : undefined;
}

/** The id of the slot a property child stands for. */
export function pimChildIsPropertyForSomeSlot(pim: Pim | undefined | null): string | undefined {
  return pim?.getSlotThisRepresentsId() ?? undefined;
}

/** Whether the child is the property for that slot: its key starts with a reference to it. */
export function pimChildIsPropertyRepresentingSlot(pim: Pim | undefined | null, slotId: string): boolean {
  return !!slotId && getKeySlotRef(pim)?._id === slotId;
}

/** The slot of a property child that is shown inline in its parent's text. */
export function getInlineSlotModePim(pim: Pim | undefined | null): Pim | undefined {
  const ref = getKeySlotRef(pim);
  if (!pim || !ref) return undefined;
  const slot = pim.collection().findOne(ref._id as string, { reactive: false });
  return slot?.getIsSlot() && slot[PimField.FIELD_LOCATION] === INLINE ? slot : undefined;
}

/** Hidden in the portal's main list and shown only in its tag list. */
export function isHiddenInMainListOnlyInTagList(
  pim: Pim | undefined | null,
  portal: { _id: string },
): boolean {
  if (!pim) return false;
  const view = pim.portalContext(portal._id) as unknown as {
    getHiddenExplicitlyIncludedState?: () => unknown;
  };
  return view.getHiddenExplicitlyIncludedState?.() === InclusionState.ROOT_INCLUDED_IN_FLAT_LIST;
}
