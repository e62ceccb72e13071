// The language of a code block, chosen while its text box is open; the choice is also remembered
// for the next block.
import { translate } from '@app/foundation/translations/translate';
import { runWriteGuarantee } from '@app/data/database/write_guarantee';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { lastCodeBlockLanguage } from '@app/model/tree/pim_headers';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { CODE_LANGUAGES, PLAIN_TEXT_LANGUAGE } from '@app/editor/richtext/code_languages';
import { CODE_LANGUAGE_SLOT } from './code_block';

export async function setCodeBlockLanguage(pim: PimObjectInterface, language: string): Promise<void> {
  await runWriteGuarantee('setCodeBlockLanguage', async () => {
    await pim.setPowerupProperty(PowerupCode.Code, CODE_LANGUAGE_SLOT, [language]);
  });
  lastCodeBlockLanguage.set(language);
}

export function CodeLanguagePicker({
  language,
  onChoose,
}: {
  language: string | undefined;
  onChoose(language: string): void;
}) {
  return (
    <select
      className="vl-code-language"
      data-test="code-language-select"
      aria-label={translate('Code language')}
      value={language ?? PLAIN_TEXT_LANGUAGE}
      // The text box keeps the caret while the list opens.
      onMouseDown={(event) => event.stopPropagation()}
      onChange={(event) => onChoose(event.target.value)}
    >
      <option value={PLAIN_TEXT_LANGUAGE}>{translate('Plain text')}</option>
      {CODE_LANGUAGES.map((id) => (
        <option key={id} value={id}>
          {id}
        </option>
      ))}
    </select>
  );
}
