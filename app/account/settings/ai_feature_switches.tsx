// The panel that switches single AI features on and off, opened from Settings → AI. Every change
// is stored at once; when the panel closes, the preferences sync and Settings → AI opens again.
import { useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { isAlwaysEnabledAiFeature, type AiFeature } from '@app/workers/ai_calls/ai_features';
import {
  ALWAYS_ENABLED_REASONS,
  findAiFeatureDefinition,
  listAiFeatureTree,
  setAiFeaturesEnabled,
  switchableSubtree,
  syncAfterAiFeatureSwitches,
  withFeaturesSwitched,
} from '@app/workers/ai_calls/feature_switches';
import { Button } from '@app/shell/kit/button';
import { YesNoSwitch } from '@app/shell/kit/form_controls';
import { TippyTooltip } from '@app/shell/kit/small_components';
import { closePopup, runWithLoadingSpinnerPopup, setPopupContent } from '@app/shell/kit/global_popup';
import { Icon } from '@app/shell/icons/make_icon';
import type { IconName } from '@app/shell/icons/make_icon';
import { openSettingsPopup } from './settings_popup';

/**
 * Holds no state of its own: it shows the value it is given and reports the wanted one. The
 * callback is optional because the locked rows pass none, and a toggle there does nothing.
 */
function FeatureSwitch(props: {
  feature: AiFeature;
  name: string;
  on: boolean;
  disabled?: boolean;
  onChange?: (on: boolean) => void;
}) {
  return (
    <YesNoSwitch
      isActive={props.on}
      disabled={props.disabled}
      onToggle={(next) => props.onChange?.(next)}
      aria-label={props.name}
      data-test={`AI Feature Switch ${props.feature}`}
    />
  );
}

/**
 * Each switch changes two things: the panel's own list, which the rows are drawn from, and the
 * stored setting. Closing is left to the caller through onClose.
 */
export function AiFeatureSwitchesPanel(props: { onClose?: () => void }) {
  // The store lists the features that are off, so a missing or empty list means that every
  // switchable feature is on.
  const stored = useTracker(() => BaseUserDataStore.disabledAiFeatures.get() ?? [], []);
  // The panel's own copy, so that a switch follows the click before the store answers.
  const [disabled, setDisabled] = useState<string[]>(() => [...stored]);
  const rows = listAiFeatureTree();
  const toggle = (feature: AiFeature, on: boolean) => {
    const definition = findAiFeatureDefinition(feature);
    if (!definition) {
      console.error(`Feature definition not found for ${feature}`);
      return;
    }
    // Switching a feature that has children applies to the set from switchableSubtree, while a
    // feature without children changes alone.
    const set = definition.children?.length ? switchableSubtree(definition) : [feature];
    // The updater form works on the latest list, so two quick clicks add up and the second does
    // not undo the first.
    setDisabled((current) => withFeaturesSwitched(current, set, on));
    void setAiFeaturesEnabled(set, on);
  };
  return (
    <div
      data-test="AI Feature Switches Panel"
      style={{ display: 'grid', gap: 4, width: 440, maxWidth: '100%' }}
    >
      <div style={{ display: 'flex', justifyContent: 'space-between', fontWeight: 600, padding: '4px 8px' }}>
        <span>{translate('Feature')}</span>
        <span>{translate('Enabled')}</span>
      </div>
      {/* The rows scroll, so that the panel's button stays on a small screen. */}
      <div style={{ display: 'grid', gap: 4, maxHeight: 'min(60vh, 520px)', overflowY: 'auto' }}>
        {rows.map(({ definition, depth }, index) => {
          // Such a feature is drawn as on and disabled whatever the stored list says, with the
          // reason in a tooltip.
          const always = isAlwaysEnabledAiFeature(definition.feature);
          const name = translate(definition.name);
          const toggleControl = always ? (
            <TippyTooltip label={translate(ALWAYS_ENABLED_REASONS[definition.feature] ?? '')}>
              <span data-test={`AI Feature Always On ${definition.feature}`}>
                <FeatureSwitch feature={definition.feature} name={name} on disabled />
              </span>
            </TippyTooltip>
          ) : (
            <FeatureSwitch
              feature={definition.feature}
              name={name}
              on={!disabled.includes(definition.feature)}
              onChange={(on) => toggle(definition.feature, on)}
            />
          );
          // True when the next row starts a new group or there is none, and then the divider below
          // this row is left out. With depths 1, 2, 2, 1 the row at index 1 gets a line and the
          // one at index 2 does not. Rows at depth 1 have a background instead of a line, and
          // deeper ones are indented by 0.75rem per level, so depth 3 gets 8px plus 1.5rem.
          const nextIsGroup = rows[index + 1]?.depth === 1 || index === rows.length - 1;
          return (
            <div
              key={definition.feature}
              data-test={`AI Feature Row ${definition.feature}`}
              style={{
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'space-between',
                gap: 12,
                padding: '6px 8px',
                ...(depth === 1
                  ? { background: 'var(--vl-clr-background-secondary)', borderRadius: 6, fontWeight: 500 }
                  : {
                      paddingLeft: `calc(8px + ${(depth - 1) * 0.75}rem)`,
                      borderBottom: nextIsGroup ? undefined : '1px solid var(--vl-clr-border-opaque)',
                    }),
              }}
            >
              <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                {name}
              </span>
              {toggleControl}
            </div>
          );
        })}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 8 }}>
        <Button size="small" kind="Primary" onClick={props.onClose} data-test="AI Feature Switches Done">
          {translate('Done')}
        </Button>
      </div>
    </div>
  );
}

/**
 * Shared by all openings of the panel, and true from the moment it closes until the sync has
 * ended. A second close call in that time returns at once; otherwise the sync would run twice and
 * Settings could open twice.
 */
let closing = false;

/** However the panel's popup closes, once: the preferences sync, then Settings → AI opens. */
async function afterPanelClosed(): Promise<void> {
  if (closing) return;
  closing = true;
  // Decided where the panel was closed: the page may have moved on while the sync ran.
  const onSettingsPage = globalThis.location?.pathname.startsWith('/settings') === true;
  // The sync's own failure is caught and logged inside the callback, so the spinner's task still
  // completes and Settings opens afterwards.
  try {
    await runWithLoadingSpinnerPopup(translate('Syncing preferences...'), () =>
      syncAfterAiFeatureSwitches().catch((error: unknown) =>
        console.error('Syncing the AI switches failed', error),
      ),
    );
  } finally {
    // Reset even if the spinner call throws, because a flag left true would make later closings
    // skip the sync.
    closing = false;
  }
  // The settings page itself is already Settings → AI; a popup would show it twice.
  if (!onSettingsPage) openSettingsPopup('AI');
}

/**
 * The Done button only closes the popup. The sync hangs on the popup's onClose, so a click outside
 * or on the close button leads to the same steps.
 */
export function openAiFeatureSwitchesPopup(): void {
  setPopupContent(<AiFeatureSwitchesPanel onClose={() => void closePopup(true)} />, {
    allowClickOutsideToCancel: true,
    allowCloseButtonToCancel: true,
    onClose: () => void afterPanelClosed(),
  });
}

/**
 * The explicit button type keeps a click from submitting a form that the link may be placed in.
 */
export function AiFeatureSwitchesLink(props: { icon: IconName; text: string }) {
  return (
    <Button
      size="small"
      kind="Minimal"
      type="button"
      onClick={openAiFeatureSwitchesPopup}
      startEnhancer={<Icon icon={props.icon} size={16} />}
      style={{ color: 'var(--vl-clr-content-accent)' }}
      data-test="AI Feature Switches Link"
    >
      {props.text}
    </Button>
  );
}
