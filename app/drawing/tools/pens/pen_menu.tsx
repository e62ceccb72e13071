// The pen menu of the drawing toolbar (pen types, the user's own pens, import) and the pen editor
// panel in which a custom pen is made, changed, saved, exported or deleted.
import { useRef, useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { showToastInWindow } from '@app/foundation/notify/toast_queue';
import { saveBlob } from '@app/foundation/platform/save_blob';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { Popup } from '@app/shell/kit/popup';
import { RangeSlider } from '@app/shell/kit/form_controls';
import { MenuOption, type MenuItem } from '@app/shell/keyboard/menu_items';
import type { CanvasWithTools } from '../tool_context';
import type { PenStrokeTypeName } from '../settings/tool_settings';
import {
  BUILT_IN_NIB_INK_PEN_NAMES,
  exportCustomPenJson,
  PEN_SETTING_KEYS,
  type PenEditorDraft,
  type StrokeSizes,
} from './custom_pens';
import { HiddenFileInput } from '../hidden_file_input';

/**
 * Labels are functions so that translate runs when the menu is rendered, not once when the module
 * loads. The order matters twice: it is the order in the menu, and the first row is the fallback
 * label in currentPenLabel.
 */
const PEN_TYPES: readonly [PenStrokeTypeName, () => string][] = [
  ['BALL_PEN', () => translate('Ball')],
  ['NIB_BALL_PEN', () => translate('Nib Ball')],
  ['FOUNTAIN_PEN', () => translate('Fountain')],
  ['BRUSH_PEN', () => translate('Brush')],
];

/**
 * The Record type ties this table to PEN_SETTING_KEYS: a key added there without a label here
 * fails type checking. The editor draws one slider for each key and looks its label up here.
 */
const SETTING_LABELS: Record<(typeof PEN_SETTING_KEYS)[number], () => string> = {
  opacity: () => translate('Opacity'),
  strokeSizeMinInMM: () => translate('Thinnest (mm)'),
  strokeSizeMaxInMM: () => translate('Thickest (mm)'),
  sharpness: () => translate('Sharpness'),
  flatness: () => translate('Flatness'),
  stabilization: () => translate('Stabilisation'),
  pressureSensitivity: () => translate('Pressure sensitivity'),
};
/**
 * Upper ends of the sliders whose range is not 0 to 1. A key without an entry falls back to 1. The
 * slider's max and the filled part of its track both read this table, so the two stay in step.
 */
const SETTING_MAX: Partial<Record<string, number>> = { strokeSizeMinInMM: 10, strokeSizeMaxInMM: 10 };

/** The slider's track, filled up to the value in the accent colour. */
const sliderTrack = (percent: number) => ({
  width: '100%',
  height: 4,
  borderRadius: 2,
  background: `linear-gradient(to right, var(--vl-clr-border-accent) ${percent}%, var(--vl-clr-border-opaque) ${percent}%)`,
});

/** What the pen-type button shows: the built-in type's name or the chosen custom pen's. */
function currentPenLabel(controller: CanvasWithTools, strokeType: unknown): string {
  // A custom pen is stored as one shared stroke type plus a separate pen id, so the name has to be
  // looked up by id. If the lookup finds no pen, the button shows a general label instead of
  // staying blank.
  if (strokeType === 'DEV_CUSTOM_NIB_INK') {
    const pen = controller.tools.toolSettingsManager.customPens.getCustomPen(
      controller.tools.toolSettingsManager.getDevCustomPenId(),
    );
    return pen?.name ?? translate('Custom pen');
  }
  // A stroke type that is not in the table gets the label of the first row, Ball, so the button
  // has a text for any value of the setting.
  return (PEN_TYPES.find(([type]) => type === strokeType) ?? PEN_TYPES[0])[1]();
}

/** Opens the panel on the current pen: the custom pen's draft or stored pen, else the preset. */
function openCurrentPen(controller: CanvasWithTools, strokeType: string): void {
  const manager = controller.tools.toolSettingsManager;
  const pens = manager.customPens;
  // Custom and built-in pens take separate paths: the first opens something that can be edited,
  // the second a read-only view of a preset.
  if (strokeType === 'DEV_CUSTOM_NIB_INK') {
    const draft = pens.getPenEditorDraft();
    // An editable draft that already exists is shown again as it is, because loading the stored
    // pen would replace changes not yet saved. A read-only draft does not count here: the chosen
    // pen is opened by its id instead, and without an id nothing opens.
    if (draft && !draft.readOnly) pens.setPenEditorPanelOpen(true);
    else {
      const id = manager.getDevCustomPenId();
      if (id) pens.openCustomPenForEditing(id);
    }
  } else if (pens.areCustomPensEnabled()) {
    // Only the fountain and brush pens open under their own preset. Every other type, BALL_PEN
    // included, opens the NIB_BALL_PEN preset. With custom pens disabled no panel opens, and only
    // the redraw below takes place.
    pens.openBuiltInPenReadOnly(
      strokeType === 'FOUNTAIN_PEN' || strokeType === 'BRUSH_PEN' ? strokeType : 'NIB_BALL_PEN',
    );
  }
  controller.drawAndForceRerenderView('penControls');
}

export function DrawingPenMenu({ controller }: { controller: CanvasWithTools }) {
  const manager = controller.tools.toolSettingsManager;
  const pens = manager.customPens;
  const [open, setOpen] = useState(false);
  const fileInput = useRef<HTMLInputElement>(null);
  // The two tracked reads render the menu again when the pen settings or the list of custom pens
  // change, so the button label and the check marks follow changes made elsewhere, such as a save
  // in the editor panel.
  const settings = useTracker(() => manager.getToolSettings('pen'), [manager], 'DrawingPenMenu.settings');
  const customPens = useTracker(() => pens.getCustomPens(), [pens], 'DrawingPenMenu.pens');
  // The setting is not known to be a string, so it is checked before use. The fallback BALL_PEN is
  // also the first row of PEN_TYPES, which keeps the ticked item and the button label in
  // agreement.
  const strokeType = typeof settings.strokeType === 'string' ? settings.strokeType : 'BALL_PEN';
  // The id is read only while a custom pen is the active type. Otherwise a pen id still held by
  // the manager would be ticked next to the built-in type, and the menu would show two choices.
  const chosenCustomId = strokeType === 'DEV_CUSTOM_NIB_INK' ? manager.getDevCustomPenId() : undefined;

  // Rebuilt on each render, so labels, ticks and the strokeType captured by the actions belong to
  // the current state. Built-in types come first, then the user's pens, then the three commands,
  // which carry no selected flag and so get no tick.
  const items: MenuItem[] = [
    ...PEN_TYPES.map(([type, label]) => ({
      label: label(),
      selected: strokeType === type,
      dataTest: 'drawing-pen-type-' + type,
      // The setting is changed before the redraw is asked for, so that the redraw already sees the
      // new pen. The custom pen entries below keep the same order.
      action: () => {
        manager.choosePenType(type);
        controller.drawAndForceRerenderView('penControls');
      },
    })),
    ...customPens.map((pen) => ({
      label: pen.name,
      selected: chosenCustomId === pen.id,
      dataTest: 'drawing-custom-pen-' + pen.name,
      action: () => {
        manager.selectDevCustomPen(pen.id);
        controller.drawAndForceRerenderView('penControls');
      },
    })),
    {
      label: translate('Pen settings'),
      dataTest: 'drawing-pen-settings',
      action: () => openCurrentPen(controller, strokeType),
    },
    {
      label: translate('New custom pen'),
      dataTest: 'drawing-pen-new',
      action: () => pens.startNewCustomPen(),
    },
    {
      label: translate('Import pen…'),
      dataTest: 'drawing-pen-import',
      // Clicking the hidden input opens the browser's file dialog. The chosen file comes back
      // later through onFile, which hands it to importFile.
      action: () => fileInput.current?.click(),
    },
  ];

  // Reading, parsing and opening share one try block, so a failure in any of them ends in the
  // toast with its reason, and a file that does not parse never reaches the editor. A thrown value
  // that is not an Error is shown as text. Since errors are caught here, the caller can drop the
  // promise with void.
  const importFile = async (file: File) => {
    try {
      pens.openImportedPenDraft(pens.parseCustomPenImport(await file.text()));
    } catch (error) {
      showToastInWindow(
        'error',
        translate('The pen could not be imported: {{reason}}', {
          reason: error instanceof Error ? error.message : String(error),
        }),
      );
    }
  };

  // The file input sits beside the popup and not in its content. Clicking a menu item also closes
  // the menu, and the input has to outlive that to deliver the file picked afterwards.
  return (
    <>
      <HiddenFileInput
        inputRef={fileInput}
        accept="application/json,.json"
        dataTest="drawing-pen-import-file"
        onFile={(file) => void importFile(file)}
      />
      <Popup
        isOpen={open}
        takeFocus={() => setOpen(true)}
        close={() => setOpen(false)}
        closeWithEscape={() => setOpen(false)}
        data-test="drawing-pen-type-menu"
        renderContent={() => (
          <div role="menu" style={{ padding: 4, minWidth: 200 }}>
            {items.map((item) => (
              <MenuOption
                key={String(item.dataTest)}
                item={{
                  ...item,
                  endEnhancer: item.selected ? <span aria-label={translate('Chosen')}>✓</span> : undefined,
                }}
                onClick={() => setOpen(false)}
              />
            ))}
          </div>
        )}
      >
        <Button size={ButtonSize.Small} kind={ButtonKind.Minimal} data-test="drawing-pen-type">
          {currentPenLabel(controller, strokeType)} ▾
        </Button>
      </Popup>
    </>
  );
}

/**
 * Shared by the pen name field, which adds a heavier font, and by the stroke size fields.
 */
const fieldStyle = {
  width: '100%',
  padding: '4px 8px',
  borderRadius: 6,
  border: '1px solid var(--vl-clr-border-opaque)',
  background: 'var(--vl-clr-bg-primary, #fff)',
  color: 'var(--vl-clr-content-primary)',
  font: 'inherit',
} as const;

/** The pen editor: shows while a draft's panel is open, beside the toolbar. */
export function PenEditorPanel({ controller }: { controller: CanvasWithTools }) {
  const manager = controller.tools.toolSettingsManager;
  const pens = manager.customPens;
  // Both tracked reads must stay above the early return below. React needs the same hooks in the
  // same order on each render, and the panel stays mounted while it shows nothing.
  const draft = useTracker(() => pens.getPenEditorDraft(), [pens], 'PenEditorPanel.draft');
  const stored = useTracker(() => pens.getCustomPens(), [pens], 'PenEditorPanel.pens');
  if (!draft?.panelOpen) return null;
  // Locked means the values cannot be changed: either the draft is a read-only view, or no base
  // has been picked yet. It disables the sliders and size fields and hides the save button. The
  // name field depends on readOnly alone, so a new pen can be named first; that name is passed on
  // when a base is picked.
  const locked = draft.readOnly || draft.awaitingBaseSelection;
  // A saved pen also becomes the chosen pen, followed by a redraw. If saveCustomPen returns
  // nothing, the choice and the canvas are left as they were.
  const save = () => {
    const pen = pens.saveCustomPen();
    if (pen) {
      manager.selectDevCustomPen(pen.id);
      controller.drawAndForceRerenderView('penControls');
    }
  };
  // Pointer presses stop at the panel, so handlers on the elements around it do not take a click
  // on a slider for a press of their own. In the button row, saving a read-only draft as new
  // strips the suffix, so "Brush (read-only)" gives "Brush", while an own pen "Ink" gives "Ink
  // copy". The export name keeps word characters, spaces and hyphens: "Pen: 2/3" becomes "Pen
  // 23.json", and a name with nothing left becomes "pen.json".
  return (
    <div
      data-test="drawing-pen-editor"
      role="dialog"
      aria-label={translate('Pen editor')}
      onPointerDown={(event) => event.stopPropagation()}
      style={{
        position: 'absolute',
        top: 64,
        right: 12,
        width: 260,
        maxHeight: 'calc(100% - 80px)',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        padding: 12,
        borderRadius: 10,
        background: 'var(--vl-clr-bg-primary, #fff)',
        boxShadow: '0 2px 10px rgba(0, 0, 0, 0.12)',
        zIndex: 11,
        fontSize: 13,
      }}
    >
      <input
        aria-label={translate('Pen name')}
        data-test="drawing-pen-editor-name"
        value={draft.name}
        readOnly={draft.readOnly}
        onChange={(event) => pens.updatePenEditorDraft({ name: event.currentTarget.value })}
        style={{ ...fieldStyle, fontWeight: 600 }}
      />
      {draft.awaitingBaseSelection && (
        <BaseChoice
          onPick={(base) => pens.startCustomPenFromBase(draft.name, base)}
          stored={stored.map((pen) => [pen.id, pen.name])}
        />
      )}
      {PEN_SETTING_KEYS.map((key) => {
        // A setting that is missing or not a number is shown as 0, which keeps toFixed and the
        // track calculation below from failing.
        const value = typeof draft.settings[key] === 'number' ? draft.settings[key] : 0;
        // The track percentage is the value divided by the slider's own maximum. A thinnest size
        // of 2.5 mm fills 2.5 / 10, or 25 %, and an opacity of 0.8 fills 80 %.
        return (
          <label key={key} style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            <span style={{ display: 'flex', justifyContent: 'space-between' }}>
              <span>{SETTING_LABELS[key]()}</span>
              <span data-test={'drawing-pen-editor-value-' + key}>{value.toFixed(2)}</span>
            </span>
            <RangeSlider
              dataTest={'drawing-pen-editor-' + key}
              min={0}
              max={SETTING_MAX[key] ?? 1}
              step={0.01}
              defaultValue={value}
              disabled={locked}
              disableLabel
              handleChange={(next) => pens.setPenEditorSetting(key, next)}
              style={sliderTrack((value / (SETTING_MAX[key] ?? 1)) * 100)}
            />
          </label>
        );
      })}
      <SizeFields
        draft={draft}
        disabled={locked}
        onChange={(sizes) => pens.updatePenEditorDraft({ strokeSizeOptionsInMM: sizes })}
      />
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4 }}>
        {!locked && (
          <Button
            size={ButtonSize.Small}
            kind={ButtonKind.Primary}
            data-test="drawing-pen-editor-save"
            onClick={save}
          >
            {translate('Save pen')}
          </Button>
        )}
        {!draft.awaitingBaseSelection && (
          <Button
            size={ButtonSize.Small}
            kind={ButtonKind.Secondary}
            data-test="drawing-pen-editor-save-as-new"
            onClick={() =>
              pens.saveDraftAsNew(
                draft.readOnly
                  ? draft.name.replace(/ \(read-only\)$/, '')
                  : translate('{{name}} copy', { name: draft.name }),
              )
            }
          >
            {translate('Save as new pen')}
          </Button>
        )}
        {!draft.awaitingBaseSelection && (
          <Button
            size={ButtonSize.Small}
            kind={ButtonKind.Minimal}
            data-test="drawing-pen-editor-export"
            onClick={() =>
              void saveBlob(
                new Blob([exportCustomPenJson(draft)], { type: 'application/json' }),
                (draft.name.replace(/[^\w -]+/g, '').trim() || 'pen') + '.json',
              )
            }
          >
            {translate('Export')}
          </Button>
        )}
        {draft.penId && (
          <Button
            size={ButtonSize.Small}
            kind={ButtonKind.Minimal}
            data-test="drawing-pen-editor-delete"
            onClick={() => {
              // The id is read from the draft first and kept, as the steps below still need it
              // after the pen is deleted. The check also narrows the type for the calls that
              // follow.
              const id = draft.penId;
              if (!id) return;
              // This has to be asked before the deletion, so the answer cannot depend on what
              // deleting does to the settings.
              const wasChosen = manager.getToolSettings('pen').devCustomPenId === id;
              pens.deleteCustomPen(id);
              // Without this the pen tool would go on pointing at a pen that is gone. The fountain
              // pen takes its place, and the redraw follows once both changes are made.
              if (wasChosen) manager.choosePenType('FOUNTAIN_PEN');
              controller.drawAndForceRerenderView('penControls');
            }}
          >
            {translate('Delete')}
          </Button>
        )}
        {draft.penId && (
          <Button
            size={ButtonSize.Small}
            kind={ButtonKind.Minimal}
            data-test="drawing-pen-editor-revert"
            onClick={() => pens.revertPenEditorDraft()}
          >
            {translate('Revert')}
          </Button>
        )}
        <Button
          size={ButtonSize.Small}
          kind={ButtonKind.Minimal}
          data-test="drawing-pen-editor-close"
          onClick={() => pens.closePenEditorPanel()}
        >
          {translate('Close')}
        </Button>
      </div>
    </div>
  );
}

/**
 * Shown while a new pen waits for its starting point. Picking a button reports only the base's
 * key; the panel combines it with the typed name to start the draft.
 */
function BaseChoice(props: { stored: [string, string][]; onPick: (base: string) => void }) {
  // Each pair is a key and a label. For built-in pens the key is the stroke type, for stored pens
  // the pen id, and onPick receives either through the same string. A built-in pen without a name
  // is labelled with its type.
  const bases: [string, string][] = [
    ...Object.entries(BUILT_IN_NIB_INK_PEN_NAMES).map(
      ([type, name]) => [type, translate(name ?? type)] as [string, string],
    ),
    ...props.stored,
  ];
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      <span>{translate('Start from')}</span>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4 }}>
        {bases.map(([base, name]) => (
          <Button
            key={base}
            size={ButtonSize.Small}
            kind={ButtonKind.Secondary}
            data-test={'drawing-pen-editor-base-' + base}
            onClick={() => props.onPick(base)}
          >
            {name}
          </Button>
        ))}
      </div>
    </div>
  );
}

/**
 * Holds no state of its own: the fields show the draft's sizes, and each accepted edit hands a
 * full new set of sizes to onChange, which writes it to the draft.
 */
function SizeFields(props: {
  draft: PenEditorDraft;
  disabled: boolean;
  onChange: (sizes: StrokeSizes) => void;
}) {
  // The position serves as the key because sizes can repeat and change while being typed. A key
  // made from the size would replace the input on each edit and lose the focus.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <span>{translate('Stroke sizes (mm)')}</span>
      <div style={{ display: 'flex', gap: 4 }}>
        {props.draft.strokeSizeOptionsInMM.map((size, index) => (
          <input
            key={index}
            type="number"
            min={0.1}
            step={0.1}
            aria-label={translate('Stroke size {{number}}', { number: String(index + 1) })}
            data-test={'drawing-pen-editor-size-' + index}
            value={size}
            disabled={props.disabled}
            onChange={(event) => {
              // An emptied field gives Number('') = 0, so it is turned away together with zero and
              // negative numbers, and the draft keeps its last size. The min attribute does not
              // block typed text, so 0.05 passes this check.
              const next = Number(event.currentTarget.value);
              if (!Number.isFinite(next) || next <= 0) return;
              // A copy is changed, never the draft's own array, so the draft changes only through
              // onChange. With sizes 0.2, 0.5 and 1, typing 0.7 in the second field hands over
              // 0.2, 0.7 and 1.
              const sizes: StrokeSizes = [...props.draft.strokeSizeOptionsInMM];
              sizes[index] = next;
              props.onChange(sizes);
            }}
            style={fieldStyle}
          />
        ))}
      </div>
    </div>
  );
}
