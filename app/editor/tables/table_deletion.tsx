// Deleting a table from its menu: the user sees what goes with it before anything is removed.
import { runWriteGuarantee } from '@app/data/database/write_guarantee';
import { translate } from '@app/foundation/translations/translate';
import { RemoveReason } from '@app/model/pim/model_constants';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { toString as richTextToString } from '@app/model/richtext/rich_text';
import { confirmUser } from '@app/shell/kit/dialogs';
import { DeleteTablePopupLazy } from '@app/editor/tree/lazy_popups';
import { taggedPimIds } from '../outline_model/table_model';

type Pim = PimObjectInterface;

export interface TableDeletionPlan {
  /** The table owns its tag (it lives inside the table): tag, columns and its rows go too. */
  ownsTag: boolean;
  rowsDeleted: number;
  rowsKept: number;
}

/** What deleting the table removes: all tagged Pims count, the filtered-out ones too. */
export async function planTableDeletion(table: Pim, tag: Pim): Promise<TableDeletionPlan> {
  const ownsTag = await tag.isDescendantOfAsync(table);
  const inside = new Set<string>(await table.allDescendantIdsAsync());
  let rowsDeleted = 0;
  let rowsKept = 0;
  for (const id of await taggedPimIds(tag)) {
    if (inside.has(id)) rowsDeleted++;
    else rowsKept++;
  }
  return { ownsTag, rowsDeleted, rowsKept };
}

/** The title the table shows; a table of a tag kept elsewhere is known by that tag's name. */
export function tableDisplayName(table: Pim, tag: Pim, ownsTag: boolean): string {
  const own = richTextToString(table.key ?? [], { knowledgeBaseId: table.owner }).trim();
  if (own || ownsTag) return own;
  return richTextToString(tag.key ?? [], { knowledgeBaseId: tag.owner }).trim();
}

/** Asks, then removes the table; true when it was deleted. */
export async function confirmAndDeleteTable(table: Pim, tag: Pim): Promise<boolean> {
  const plan = await planTableDeletion(table, tag);
  const yes = await confirmUser(
    <DeleteTablePopupLazy
      tableName={tableDisplayName(table, tag, plan.ownsTag)}
      rowsDeleted={plan.rowsDeleted}
      rowsKept={plan.rowsKept}
    />,
    { danger: true, confirmLabel: translate('Delete table') },
  );
  if (!yes) return false;
  return runWriteGuarantee('deleteTable', async () => {
    // Another window may have removed it while the question was open.
    if (!(await table.collection().findOneAsync(table._id))) return false;
    // The popup already told how many rows go: no second question for a large table.
    await table.remove(
      plan.ownsTag ? RemoveReason.DELETE_TABLE_AND_TAG : RemoveReason.EDITOR_REMOVE_TABLE,
      false,
      true,
      true,
      true,
      false,
      { skipLargeDeletionConfirmation: true },
    );
    return true;
  });
}
