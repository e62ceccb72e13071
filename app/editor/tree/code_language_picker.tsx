// The language of a code block, chosen while its text box is open; the choice is also remembered
// for the next block.
import { translate } from '@app/foundation/translations/translate';
import { OptionDropdown } from '@app/shell/kit/option_dropdown';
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
    // The text box keeps the caret while the list opens.
    <span className="vl-code-language" onMouseDown={(event) => event.stopPropagation()}>
      <OptionDropdown
        data-test="code-language-select"
        aria-label={String(translate('Code language'))}
        value={language ?? PLAIN_TEXT_LANGUAGE}
        options={[
          { value: PLAIN_TEXT_LANGUAGE, label: String(translate('Plain text')) },
          ...CODE_LANGUAGES.map((id) => ({ value: id, label: id })),
        ]}
        onChange={onChoose}
      />
    </span>
  );
}
