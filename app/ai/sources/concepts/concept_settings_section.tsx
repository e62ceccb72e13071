// The "Concept underlines" section of Settings → AI: where underlines are drawn and which subject
// lists they come from. Changing a list reloads the indexes at once.
import { translate } from '@app/foundation/translations/translate';
import { addSettingsSections, SettingControlKind, SettingsCategory } from '@app/account';
import { reloadConceptNames } from '@app/learning';
import '@app/learning';

/**
 * A switch does not wait for the reload, so the promise is dropped with void and a rejection is
 * logged here instead of surfacing as an unhandled one.
 */
const reload = () => void reloadConceptNames().catch((error: unknown) => console.error(error));

/**
 * Has to be called for the section to be registered. The three switches for where underlines
 * appear have no change handler, while the five subject switches and "More concepts" call reload,
 * since they alter which names are loaded.
 */
export function registerConceptSettings(): void {
  // The sections are passed as a function, so the titles are translated when that function runs
  // and not at registration. The subject switches are built from pairs of title and setting name;
  // a further subject needs only another pair, and "as const" keeps each setting name a literal
  // type instead of a plain string.
  addSettingsSections(SettingsCategory.AI, () => [
    {
      key: 'concept-underlines',
      title: translate('Concept underlines'),
      options: [
        {
          kind: SettingControlKind.SWITCH,
          title: translate('Concept underlines in the AI Tutor'),
          label: translate('Known concepts in AI answers are underlined; pointing at one explains it.'),
          settingName: 'showConceptUnderlinesInAITutor',
        },
        {
          kind: SettingControlKind.SWITCH,
          title: translate('Concept underlines in practice'),
          label: translate('Known concepts on cards in the practice queue are underlined.'),
          settingName: 'showConceptUnderlinesInQueue',
        },
        {
          kind: SettingControlKind.SWITCH,
          title: translate('Concept underlines in the editor'),
          label: translate('Known concepts in your notes are underlined.'),
          settingName: 'showConceptUnderlinesInEditor',
        },
        ...(
          [
            ['Biology concepts', 'enableBiologyConceptPopups'],
            ['Computer science concepts', 'enableComputerScienceConceptPopups'],
            ['Physics concepts', 'enablePhysicsConceptPopups'],
            ['Chemistry concepts', 'enableChemistryConceptPopups'],
            ['Medicine concepts', 'enableMedicineConceptPopups'],
          ] as const
        ).map(([title, settingName]) => ({
          kind: SettingControlKind.SWITCH,
          title: translate(title),
          settingName,
          onChange: reload,
        })),
        {
          kind: SettingControlKind.SWITCH,
          title: translate('More concepts'),
          label: translate('Adds the longer concept lists of each subject; more words are underlined.'),
          settingName: 'enableExtraConcepts',
          onChange: reload,
        },
      ],
    },
  ]);
}
