// Built-in powerup Pims are named in the interface language when they are made. When the language
// changes, their names follow: a powerup Pim carries its registered name (the names upgrade writes
// it the same way), so a name is rewritten whatever it holds.
import { translate } from '@app/foundation/translations/translate';
import { writeGuarantee } from '@app/data/database/job_entry_points';
import { RichTextStore } from '@app/model/richtext/rich_text';
import { PimField } from '@app/model/pim/pim_field';
import { findExistingPimForPowerup } from './powerup_pims';
import { builtInPowerupFlags, builtInPowerupNames } from '@app/model/powerups/builtin_powerup_tables';
import { setRegisteredPowerupName } from '@app/model/powerups/powerup_registry';

/** The registry's built-in names in the current language; new powerup Pims take these. */
export function translateBuiltInPowerupNames(): void {
  for (const [code, englishName] of Object.entries(builtInPowerupNames))
    setRegisteredPowerupName(code, translate(englishName));
}

/** Renames the knowledge base's built-in powerup Pims to their names in the current language. */
export async function refreshPowerupNames(knowledgeBaseId: string): Promise<void> {
  translateBuiltInPowerupNames();
  const codes = Object.keys(builtInPowerupNames).filter((code) => builtInPowerupFlags[code]?.hasPowerupPim);
  const found = await Promise.all(codes.map((code) => findExistingPimForPowerup(code, knowledgeBaseId)));
  const renames = codes.flatMap((code, i) => {
    const pim = found[i];
    const name = translate(builtInPowerupNames[code]!);
    return pim && RichTextStore.toString(pim[PimField.KEY]) !== name ? [{ pim, name }] : [];
  });
  if (renames.length === 0) return;
  // A language change is no edit of the user's: undo does not bring the old names back.
  await writeGuarantee(
    'refreshPowerupNames',
    async () => {
      for (const { pim, name } of renames)
        await pim.update({ [PimField.KEY]: RichTextStore.richTextFromString(name) });
    },
    { pauseUndoRedo: true },
  );
}
