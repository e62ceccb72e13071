// The settings row that turns the reference preview on hover on or off.
import { translate } from '@app/foundation/translations/translate';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { SwitchTabs } from '@app/shell/kit/form_controls';
import { addSettingsSections, SettingControlKind, SettingsCategory } from '@app/account';
import { PREVIEW_ON_HOVER_OPTIONS, type PreviewOnHover } from './hover_preview';

/**
 * Draws the two tabs from the stored setting. Only an exact 'queue-and-editor' selects the second;
 * other values show as 'never' without being rewritten in the store until the user picks a tab.
 */
function PreviewOnHoverControl() {
  const value = useTracker(
    () => (BaseUserDataStore.previewPimOnHover.get() === 'queue-and-editor' ? 'queue-and-editor' : 'never'),
    [],
  ) as PreviewOnHover;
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
 * Registers a section holding this single row, under its own key 'editor-preview-on-hover' though
 * its title is the plain 'Editor'. Titles and labels are translated each time the callback runs.
 */
export function addPreviewOnHoverSetting(): void {
  addSettingsSections(SettingsCategory.Preferences, () => [
    {
      key: 'editor-preview-on-hover',
      title: translate('Editor'),
      options: [
        {
          kind: SettingControlKind.COMPONENT_SECTION,
          title: translate('Preview references on hover'),
          label: translate('Shows a referenced document when the pointer rests on its reference.'),
          // Rendering a component instead of naming a setting lets the row offer named choices
          // rather than a switch.
          render: () => <PreviewOnHoverControl />,
        },
      ],
    },
  ]);
}
