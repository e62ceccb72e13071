// The menu that lets the user choose the model of a feature that offers a choice: the feature's
// primary models first, the others under "More Models", each with its cost hint and any retirement.
import { useState } from 'react';
import { translate, formatDate } from '@app/foundation/translations/translate';
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import { MenuItemKind, MenuOption, type MenuItem } from '@app/shell/keyboard/menu_items';
import { Icon } from '@app/shell/icons/make_icon';
import { ChevronUpDownIcon } from '@app/shell/icons/icon_catalogue';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { Popup } from '@app/shell/kit/popup';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import type { AiFeature } from '@app/workers/ai_calls/ai_features';
import {
  AI_MODEL_LIST,
  getAiModelLabel,
  getAiModelsForFeature,
  isAiModelId,
  type AiModelId,
  type AiModelListEntry,
} from '@app/workers/ai_calls/models';
import {
  getDefaultAiModelForFeature,
  getUserSelectedAiModel,
  setUserSelectedAiModel,
  type ModelChoiceFeature,
} from '@app/workers/ai_calls/model_choice';
import { getAIProvider } from '@app/workers/ai_calls/provider_client';
import { useAsync } from '@app/shell/kit/small_stores';

/**
 * The items do not store a choice themselves: that is left to onSelect, and without it choosing an
 * item has no effect. overrideValueProperty changes what value holds, not which item is marked.
 */
export interface AiModelPickerOptions {
  overrideValueProperty?: keyof AiModelListEntry;
  onSelect?: (entry: AiModelListEntry) => void;
}

/**
 * Decides by the start of the id; whatever begins with neither "claude" nor "gemini" gets the
 * ChatGPT icon.
 */
const modelIcon = (id: string) =>
  id.startsWith('claude')
    ? 'colored/ai-model-claude'
    : id.startsWith('gemini')
      ? 'colored/ai-model-gemini'
      : 'uncolored/ai-model-chatgpt';

/**
 * Shows the cost hint and the retirement notice under a model's name. Each part is left out when
 * the entry has no data for it.
 */
function ModelItemLabel({ entry, feature }: { entry: AiModelListEntry; feature: AiFeature }) {
  const hint = entry.featureCreditsEstimates[feature];
  const retirement = entry.retirementInfo;
  // An entry without an exception list shows its notice for every feature.
  const notice = retirement && !retirement.dontShowNoticeForFeatures?.includes(feature);
  // A replacement from the catalogue is shown by its display name; otherwise the stored text is
  // shown as it is.
  const replacement =
    retirement && isAiModelId(retirement.replacement) ? AI_MODEL_LIST[retirement.replacement] : undefined;
  return (
    <span
      style={{
        display: 'flex',
        flexDirection: 'column',
        fontSize: 12,
        color: 'var(--vl-clr-content-tertiary, var(--vl-clr-content-secondary))',
      }}
    >
      {hint && <span>{hint}</span>}
      {notice && (
        <>
          <span style={{ color: 'var(--vl-clr-accent, var(--vl-clr-primary))' }}>
            {translate('Will be retired on {{date}}', { date: formatDate(retirement.timestamp) })}
          </span>
          <span style={{ color: 'var(--vl-clr-accent, var(--vl-clr-primary))' }}>
            {translate('Recommended replacement: {{replacement}}', {
              replacement: replacement?.displayName ?? retirement.replacement,
            })}
          </span>
        </>
      )}
    </span>
  );
}

/** The picker's items: a heading, the primary models, then the others nested under "More Models". */
export function getAiModelPickerMenuItems(
  feature: ModelChoiceFeature,
  options: AiModelPickerOptions = {},
): MenuItem[] {
  const models = getAiModelsForFeature(feature);
  // A feature without models is reported but does not throw, so the surface around the picker
  // keeps working with an empty menu.
  if (!models.length) {
    reportErrorToSentry(
      new Error(
        translate(
          'Tried to get supported AI models for feature, but there were none available. This should never happen.',
        ),
      ),
      { extra: { feature, opts: options } },
    );
    return [];
  }
  // Read once when the items are built, so a list kept by the caller does not follow later
  // choices; it has to be built again.
  const selected = getUserSelectedAiModel(feature);
  // The visible text is in title and labelComponent, and label stays empty until ModelOption
  // composes one from the two.
  const item = (entry: AiModelListEntry): MenuItem => ({
    title: `${entry.size} - ${entry.displayName}`,
    label: '',
    labelComponent: <ModelItemLabel entry={entry} feature={feature} />,
    value: options.overrideValueProperty ? entry[options.overrideValueProperty] : entry.value,
    startEnhancer: <Icon icon={modelIcon(entry.value)} size={14} aria-hidden />,
    action: () => options.onSelect?.(entry),
    selected: entry.value === selected,
  });
  // The two filters are exact opposites, so each model lands in one group and keeps the
  // catalogue's order there.
  const primary = models.filter((m) => m.primaryForFeatures.includes(feature));
  const others = models.filter((m) => !m.primaryForFeatures.includes(feature));
  // With two primary models and two others this gives five items: heading, two models, separator
  // and the nested entry. Without others the last two are left out, so no empty submenu appears.
  return [
    { kind: MenuItemKind.HEADING, heading: translate('Change AI model') },
    ...primary.map(item),
    ...(others.length
      ? [
          { kind: MenuItemKind.SEPARATOR },
          { kind: MenuItemKind.NESTED, label: translate('More Models'), options: others.map(item) },
        ]
      : []),
  ];
}

/**
 * Adapts a model item to MenuOption. The item is spread first so that the composed label replaces
 * its empty one; the action it carries is kept, and a click also closes the menu.
 */
function ModelOption({ item, close }: { item: MenuItem; close: () => void }) {
  return (
    <MenuOption
      item={{
        ...item,
        dataTest: `AI Model Picker Option ${String(item.value)}`,
        artwork: item.startEnhancer as React.ReactNode,
        label: (
          <span
            style={{ display: 'flex', flexDirection: 'column', fontWeight: item.selected ? 600 : undefined }}
          >
            <span>{String(item.title)}</span>
            {item.labelComponent as React.ReactNode}
          </span>
        ),
      }}
      onClick={close}
    />
  );
}

/**
 * Draws items by kind: headings, separators and the nested group are handled first, and whatever
 * is left is a model. The nested options unfold in place, indented, not in a second popup.
 */
function PickerMenu({ items, close }: { items: MenuItem[]; close: () => void }) {
  const [moreOpen, setMoreOpen] = useState(false);
  return (
    <div
      role="menu"
      data-test="AI Model Picker Menu"
      style={{ padding: 4, minWidth: 240, maxHeight: 400, overflowY: 'auto' }}
    >
      {items.map((item, index) => {
        if (item.kind === MenuItemKind.HEADING)
          return (
            <div key={index} style={{ padding: '4px 8px', fontSize: 12, fontWeight: 600 }}>
              {item.heading}
            </div>
          );
        if (item.kind === MenuItemKind.SEPARATOR)
          return (
            <div
              key={index}
              role="separator"
              style={{
                borderTop: '1px solid var(--vl-clr-border-primary, rgba(0,0,0,0.1))',
                margin: '4px 0',
              }}
            />
          );
        if (item.kind === MenuItemKind.NESTED)
          return (
            <div key={index}>
              <MenuOption
                item={{
                  label: item.label,
                  dataTest: 'AI Model Picker More',
                  endEnhancer: <span aria-hidden>{moreOpen ? '▾' : '▸'}</span>,
                  // Only toggles the group; close is not passed here, so the menu stays open for
                  // the choice that follows.
                  action: () => setMoreOpen(!moreOpen),
                }}
              />
              {moreOpen && (
                <div style={{ paddingLeft: 12 }}>
                  {(item.options ?? []).map((sub) => (
                    <ModelOption key={String(sub.value)} item={sub} close={close} />
                  ))}
                </div>
              )}
            </div>
          );
        // Keyed by value, so two items of one list must not share a value.
        return <ModelOption key={String(item.value)} item={item} close={close} />;
      })}
    </div>
  );
}

/**
 * Null means no provider is set up. Undefined means the answer is still pending or the lookup
 * failed; the picker treats the two cases differently.
 */
type ProviderModels = { model: string; compactModel: string } | null | undefined;

/**
 * The user's provider runs every call: its model, or its small model for a feature whose choice is
 * a small one. The hosted catalogue's names mean nothing there.
 */
export function getProviderModelPickerMenuItems(
  feature: ModelChoiceFeature,
  provider: { model: string; compactModel: string },
  onSelect: (model: AiModelId) => void,
): MenuItem[] {
  const models = getAiModelsForFeature(feature);
  const selected = getUserSelectedAiModel(feature);
  // The first small model offered for the feature stands for the provider's small model when a
  // choice is stored.
  const small = models.find((entry) => entry.size === 'Small');
  // True only if the provider names a small model and the stored choice is a small one. With an
  // empty compactModel it is false, so the single item, the provider's main model, carries the
  // mark whatever was stored.
  const usesSmall = !!provider.compactModel && AI_MODEL_LIST[selected as AiModelId]?.size === 'Small';
  // Choosing the provider's main model stores the feature's default catalogue id, since the
  // setting holds catalogue ids and not provider names.
  const main = getDefaultAiModelForFeature(feature);
  const item = (title: string, label: string, model: AiModelId, chosen: boolean): MenuItem => ({
    title,
    label: '',
    labelComponent: <span style={{ fontSize: 12 }}>{label}</span>,
    value: model,
    // Passes the catalogue id behind the item, while the title shows the provider's own name for
    // the model.
    action: () => onSelect(model),
    selected: chosen,
  });
  // The second item needs both a small model at the provider and a small catalogue entry to store
  // for it; otherwise the heading is followed by one item.
  return [
    { kind: MenuItemKind.HEADING, heading: translate('Change AI model') },
    item(provider.model, translate("Your provider's model"), main, !usesSmall),
    ...(provider.compactModel && small
      ? [item(provider.compactModel, translate("Your provider's small model"), small.value, usesSmall)]
      : []),
  ];
}

/** The provider model the feature's calls run, by the stored choice. */
function providerModelName(feature: ModelChoiceFeature, provider: { model: string; compactModel: string }) {
  // Uses the same test as usesSmall above. The two must agree, or the button would name a
  // different model from the one marked in the menu.
  const selected = getUserSelectedAiModel(feature);
  return provider.compactModel && AI_MODEL_LIST[selected as AiModelId]?.size === 'Small'
    ? provider.compactModel
    : provider.model;
}

/** A button naming the feature's model that opens the picker; a choice is stored for the feature. */
export function AiModelPicker({ feature }: { feature: ModelChoiceFeature }) {
  const [open, setOpen] = useState(false);
  // Reading the choice through the tracker redraws the button when the stored choice changes,
  // including a choice made in this menu.
  const model = useTracker(() => getUserSelectedAiModel(feature), [feature], 'userSelectedAiModel');
  // A failed lookup is turned into undefined, so the picker then offers the hosted models, as it
  // does while the answer is pending. Only an explicit null leads to the message below.
  const provider = useAsync<ProviderModels>(() => getAIProvider().catch(() => undefined), [], undefined);
  // This return must stay after the hooks above, which React needs to run in the same order on
  // each render.
  if (provider === null)
    return (
      <span data-test="AI Model Picker" data-value="" style={{ color: 'var(--vl-clr-content-secondary)' }}>
        {translate('No AI provider set up')}
      </span>
    );
  // A function, not a list, so the items are built when the popup draws its content and the mark
  // reflects the choice at that moment.
  const items = () =>
    provider
      ? getProviderModelPickerMenuItems(feature, provider, (id) => void setUserSelectedAiModel(feature, id))
      : getAiModelPickerMenuItems(feature, {
          // Stores the entry's id for this feature; the button's label follows through the
          // tracker.
          onSelect: (entry) => void setUserSelectedAiModel(feature, entry.value),
        });
  // With a provider the button shows the provider's model name. Otherwise it shows the catalogue
  // label, or the bare id when there is no label for it.
  const label = provider ? providerModelName(feature, provider) : getAiModelLabel(model) || model;
  return (
    <Popup
      isOpen={open}
      takeFocus={() => setOpen(true)}
      close={() => setOpen(false)}
      placement="bottom-start"
      zIndex={2100}
      renderContent={() => <PickerMenu items={items()} close={() => setOpen(false)} />}
    >
      <Button
        kind={ButtonKind.Secondary}
        size={ButtonSize.Small}
        aria-haspopup="menu"
        aria-expanded={open}
        data-test="AI Model Picker"
        data-value={model}
      >
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
          {!provider && <Icon icon={modelIcon(model)} size={14} aria-hidden />}
          {label}
          <ChevronUpDownIcon size={12} />
        </span>
      </Button>
    </Popup>
  );
}
