// The checkbox cell: drawn by the app, written through the cell's own Pim.
import { runWriteGuarantee } from '@app/data/database/write_guarantee';
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { pimFeatureServices } from '@app/model/pim/model_services';
import { firstReferencedPimId } from '@app/model/pim/pim_powerup_methods';
import { markTemplateInstanceAsChangedAfterCreation } from '@app/model/pim/template_change_marker';
import { toString as richTextToString } from '@app/model/richtext/rich_text';
import { markGenerateCardsButtonGlow } from './column_flashcards';
import { CHECKBOX_OFF, CHECKBOX_ON } from '../outline_model/table_operations';

type Pim = PimObjectInterface;

export interface FieldCheckboxProps {
  pim: Pim | undefined;
  readOnly?: boolean;
  onSelect?: () => void;
  /** Makes the Pim of a cell that is only drawn so far. */
  onCreatePimForTransient?: () => Promise<Pim | undefined>;
  /** The table the cell is drawn in. */
  portalId?: string;
  knowledgeBaseId: string;
  className?: string;
}

/**
 * Flattens the rich text value to a string and trims it before comparing, so spaces around the
 * mark do not matter. A missing Pim, an empty value or any other text counts as unticked.
 */
export const isCheckboxTicked = (pim: Pim | undefined) =>
  !!pim && richTextToString(pim.value ?? [], { knowledgeBaseId: pim.owner }).trim() === CHECKBOX_ON;

/** One click on a checkbox cell. */
export async function toggleCheckboxCell(props: FieldCheckboxProps): Promise<void> {
  // The box is a span, so aria-disabled alone does not stop its clicks; this check is what keeps a
  // read-only cell unchanged.
  if (props.readOnly) return;
  props.onSelect?.();
  // A cell that is only drawn gets its Pim here, on the first click. When none can be made, the
  // click ends with the cell selected and nothing written.
  const pim = props.pim ?? (await props.onCreatePimForTransient?.());
  if (!pim) return;
  // The state is read from the Pim at click time, not from the last render. A value of CHECKBOX_ON
  // becomes CHECKBOX_OFF; everything else, such as a new cell without a value, becomes
  // CHECKBOX_ON.
  if (isCheckboxTicked(pim)) {
    await pim.update({ [PimField.VALUE]: [CHECKBOX_OFF] });
  } else {
    await runWriteGuarantee('updatePimValue', async () => {
      // Awaited before the marking below, so an update that fails leaves the template instance
      // unmarked.
      await pim.update({ [PimField.VALUE]: [CHECKBOX_ON] });
      markTemplateInstanceAsChangedAfterCreation(pim);
    });
  }
  // A column that makes cards keeps its cells' cards in step with their values.
  const columnId = firstReferencedPimId(pim.key);
  // The cell's key refers to its column. A key without a reference gives no column, and the card
  // step is skipped. This comes after the write, so the cards are matched against the new value.
  const column = columnId ? await pim.collection().findOneAsync(columnId) : undefined;
  if (column?.[PimField.GENERATE_CARDS_FOR_COLUMN]) await pimFeatureServices().ensureCardsExistForPim(pim);
  await markGenerateCardsButtonGlow({
    tablePimId: props.portalId,
    cellPim: pim,
    knowledgeBaseId: props.knowledgeBaseId,
  });
}

export function FieldCheckbox(props: FieldCheckboxProps) {
  // No tick state is kept here: the box shows what the Pim held at render, so a click shows once
  // the cell is drawn again.
  const ticked = isCheckboxTicked(props.pim);
  return (
    <span
      data-testid="Field Checkbox"
      className={'vl-field-checkbox' + (props.className ? ` ${props.className}` : '')}
      onMouseDown={(e) => e.stopPropagation()}
    >
      <span
        role="checkbox"
        aria-checked={ticked}
        aria-disabled={props.readOnly || undefined}
        tabIndex={-1}
        className={'vl-field-checkbox-box' + (ticked ? ' vl-field-checkbox-on' : '')}
        onClick={() => void toggleCheckboxCell(props)}
      >
        {ticked && (
          <svg viewBox="0 0 16 16" width="12" height="12" aria-hidden="true">
            <path d="M3.5 8.5l3 3 6-7" fill="none" stroke="currentColor" strokeWidth="2" />
          </svg>
        )}
      </span>
    </span>
  );
}
