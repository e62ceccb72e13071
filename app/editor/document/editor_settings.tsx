// The editor's rows of the preferences: the reference preview on hover, the slash menu's trigger and
// the way outdenting takes the bullets below along.
import { translate } from '@app/foundation/translations/translate';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import '@app/editor/menus/editor_setting_items';
import { SwitchTabs } from '@app/shell/kit/form_controls';
import { addSettingsSections, SettingControlKind, SettingsCategory } from '@app/account';
import { PREVIEW_ON_HOVER_OPTIONS, type PreviewOnHover } from './hover_preview';
import { TextToSpeechVoiceLazy } from './shared_views';

/**
 * Shows the hover preview setting as tabs. The stored value is narrowed first: whatever is not
 * 'queue-and-editor' counts as 'never', so an unset or unfamiliar value still selects one of the
 * two tabs.
 */
function PreviewOnHoverControl() {
  // The reading happens inside the tracker and no local copy of the choice is kept, so the
  // selected tab follows the store rather than the last click.
  const value = useTracker(
    () => (BaseUserDataStore.previewPimOnHover.get() === 'queue-and-editor' ? 'queue-and-editor' : 'never'),
    [],
  ) as PreviewOnHover;
  // A choice goes straight to the store; void drops the result of set, so nothing here waits for
  // the write or handles its failure.
  return (
    <SwitchTabs<PreviewOnHover>
      value={value}
      setValue={(next) => void BaseUserDataStore.previewPimOnHover.set(next)}
      options={PREVIEW_ON_HOVER_OPTIONS.map((option) => ({
        value: option.value,
        label: <span data-test={`Preview On Hover ${option.value}`}>{translate(option.label)}</span>,
      }))}
    />
  );
}

/**
 * Registers the editor rows under Preferences. The sections are handed over as a function, so the
 * translate calls run when that function is called, not at registration. Switch rows carry only a
 * settingName and leave reading and writing to the settings page, while component rows draw their
 * own control.
 */
export function addEditorSettings(): void {
  addSettingsSections(SettingsCategory.Preferences, () => [
    {
      key: 'editor',
      title: translate('Editor'),
      options: [
        {
          kind: SettingControlKind.COMPONENT_SECTION,
          title: translate('Preview references on hover'),
          label: translate('Shows a referenced document when the pointer rests on its reference.'),
          // The element is made only when the row is rendered, so the control's tracker does not
          // run at registration.
          render: () => <PreviewOnHoverControl />,
        },
        {
          kind: SettingControlKind.COMPONENT_SECTION,
          title: translate('Read-aloud voice'),
          label: translate('The computer voice that reads text aloud.'),
          render: () => <TextToSpeechVoiceLazy />,
        },
        {
          kind: SettingControlKind.SWITCH,
          title: translate('Open the command menu with "//"'),
          label: translate('A single "/" stays text.'),
          settingName: 'doubleSlashCommandTrigger',
        },
        {
          kind: SettingControlKind.SWITCH,
          title: translate('Outdenting takes the bullets below along'),
          label: translate('The bullets after an outdented one move into it, as in other writing programs.'),
          settingName: 'enableGoogleDocsStyleOutdenting',
        },
        {
          kind: SettingControlKind.SWITCH,
          title: translate('Swap the reference and tag triggers'),
          label: translate('"#" starts a reference and "[[" a tag.'),
          settingName: 'swapRefAndTag',
        },
        {
          kind: SettingControlKind.SWITCH,
          title: translate('Square brackets make clozes'),
          label: translate('"[[" starts a cloze; "@" starts a reference.'),
          settingName: 'useBracketForCloze',
        },
      ],
    },
  ]);
}
