/*
 * Exercises the import and export of pens, the custom pen library and the tool settings manager
 * that draws with its pens. Tests that need a library build their own over an in-memory store, so
 * nothing carries over from one to the next. The path under test runs from a draft in the editor,
 * through a save, to the stored list and the selection. The last group hands the same library to a
 * ToolSettingsManager and checks which source supplies the parameters of a new stroke.
 */
import { describe, expect, it } from 'vitest';
import {
  CUSTOM_PENS_KEY,
  CustomPenLibrary,
  exportCustomPenJson,
  getBuiltInNibInkPreset,
  parseCustomPenImport,
  type KeyValueStore,
} from './custom_pens';
import { ToolSettingsManager, type ToolSettingsStorage } from '../settings/tool_settings';

function memoryStore(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const store: KeyValueStore & { values: Map<string, string> } = {
    values,
    get: (key) => values.get(key) ?? null,
    set: (key, value) => void values.set(key, value),
  };
  return store;
}

/**
 * The second argument replaces the popup closer with a no-op, so no overlay code runs. The store
 * is returned too, so that a second library can be opened on it.
 */
const library = (initial: Record<string, string> = {}) => {
  const store = memoryStore(initial);
  return { store, pens: new CustomPenLibrary(store, () => {}) };
};

/**
 * Holds the seven required numbers and nibAngle, a key the import does not check but must keep.
 */
const goodSettings = {
  opacity: 1,
  strokeSizeMinInMM: 0.2,
  strokeSizeMaxInMM: 2,
  sharpness: 0.4,
  flatness: 0.5,
  stabilization: 0.3,
  pressureSensitivity: 0.6,
  nibAngle: 1,
};
/**
 * Changes replace whole top-level fields. A field set to undefined vanishes, since JSON.stringify
 * leaves it out, which is how a test omits one.
 */
const penJson = (changes: Record<string, unknown> = {}) =>
  JSON.stringify({
    type: 'nib_ink',
    version: 1,
    settings: goodSettings,
    options: { strokeSizeOptionsInMM: [0.5, 1, 2] },
    sizeMultiplier: 1.5,
    ...changes,
  });

describe('importing a pen', () => {
  // Rows follow the order of the parser's checks. The row with two bad settings names opacity,
  // because PEN_SETTING_KEYS lists it before sharpness.
  it.each([
    ['a list', '[]', 'Import JSON must be an object'],
    ['null', 'null', 'Import JSON must be an object'],
    ['another kind', penJson({ type: 'ball' }), 'Import JSON type must be "nib_ink"'],
    ['no settings', penJson({ settings: [] }), 'Import JSON is missing settings'],
    [
      'a setting given as text',
      penJson({ settings: { ...goodSettings, flatness: '0.5' } }),
      'Import JSON settings.flatness must be a number',
    ],
    [
      'the first bad setting in order',
      penJson({ settings: { ...goodSettings, opacity: null, sharpness: 'x' } }),
      'Import JSON settings.opacity must be a number',
    ],
    [
      'two sizes',
      penJson({ options: { strokeSizeOptionsInMM: [1, 2] } }),
      'Import JSON options.strokeSizeOptionsInMM must be [number, number, number]',
    ],
    [
      'options that are not an object',
      penJson({ options: 'big' }),
      'Import JSON options.strokeSizeOptionsInMM must be [number, number, number]',
    ],
  ])('refuses %s with its message', (_name, text, message) => {
    expect(() => parseCustomPenImport(text, 0)).toThrow(message);
  });

  it('raises a syntax error for text that is not JSON', () => {
    expect(() => parseCustomPenImport('{nope', 0)).toThrow(SyntaxError);
  });

  it('names a pen without a name after the stored count and takes 1 for a missing multiplier', () => {
    // The blank name trims to nothing, so the count of 2 gives 'Imported 3'; the undefined
    // multiplier is missing from the text.
    const pen = parseCustomPenImport(penJson({ sizeMultiplier: undefined, _devMeta: { name: '  ' } }), 2);
    expect(pen).toMatchObject({ name: 'Imported 3', sizeMultiplier: 1, strokeSizeOptionsInMM: [0.5, 1, 2] });
    // Further nib-ink parameters travel with the pen.
    expect(pen.settings.nibAngle).toBe(1);
  });

  it('gives back what was exported', () => {
    const { pens } = library();
    pens.openImportedPenDraft(parseCustomPenImport(penJson({ _devMeta: { name: 'Calligraphy' } }), 0));
    const saved = pens.saveCustomPen()!;
    // The 5 leaves no trace, since the exported file carries a name; otherwise the pen would be
    // 'Imported 6'.
    const back = parseCustomPenImport(exportCustomPenJson(saved), 5);
    expect(back).toEqual({
      name: 'Calligraphy',
      settings: saved.settings,
      sizeMultiplier: 1.5,
      strokeSizeOptionsInMM: [0.5, 1, 2],
    });
    expect(JSON.parse(exportCustomPenJson(saved))).toMatchObject({ type: 'nib_ink', version: 1 });
  });
});

describe('the custom pen library', () => {
  it('starts empty from a missing, non-list or broken stored value and drops malformed records', () => {
    for (const text of [undefined, '{"a":1}', '[oops']) {
      const { pens } = library(text === undefined ? {} : { [CUSTOM_PENS_KEY]: text });
      expect(pens.getCustomPens()).toEqual([]);
    }
    // A proper list whose one record fails the schema: the name is a number and the other fields
    // are missing.
    const { pens } = library({ [CUSTOM_PENS_KEY]: JSON.stringify([{ id: 'x', name: 3 }]) });
    expect(pens.getCustomPens()).toEqual([]);
  });

  it('saves an edited pen in place, appends one saved as new, and a reload reads them back', () => {
    const { store, pens } = library();
    pens.startCustomPenFromBase('First', 'FOUNTAIN_PEN');
    const first = pens.saveCustomPen()!;
    // Starting from a base makes a draft without penId, so this save appends a second pen instead
    // of replacing the first.
    pens.startCustomPenFromBase('Second', 'BRUSH_PEN');
    pens.saveCustomPen();
    // Opening a stored pen puts its id in the draft, and the save then replaces it where it stands
    // in the list.
    pens.openCustomPenForEditing(first.id);
    pens.setPenEditorSetting('flatness', 0.9);
    expect(pens.saveCustomPen()!.id).toBe(first.id);
    expect(pens.getCustomPens().map((p) => p.name)).toEqual(['First', 'Second']);
    expect(pens.getCustomPens()[0].settings.flatness).toBe(0.9);
    // Only the draft loses its id here; the list grows with the save that follows, where the blank
    // name becomes 'Untitled Pen'.
    pens.saveDraftAsNew('  ');
    const copy = pens.saveCustomPen()!;
    expect(copy.id).not.toBe(first.id);
    expect(copy.name).toBe('Untitled Pen');
    expect(pens.getSelectedCustomPenId()).toBe(copy.id);
    // A fresh library on the same store can know the pens only from the written JSON.
    expect(new CustomPenLibrary(store, () => {}).getCustomPens().map((p) => p.name)).toEqual([
      'First',
      'Second',
      'Untitled Pen',
    ]);
  });

  it('discards a preset or a pen awaiting its base on close, keeps an edited pen with its changes', () => {
    const { pens } = library();
    pens.openBuiltInPenReadOnly('BRUSH_PEN');
    expect(pens.getPenEditorDraft()).toMatchObject({ name: 'Brush (read-only)', readOnly: true });
    // Both kinds of change are ignored on a read-only draft, and saving it returns undefined.
    pens.setPenEditorSetting('flatness', 0.1);
    pens.updatePenEditorDraft({ name: 'Mine' });
    expect(pens.getPenEditorDraft()?.name).toBe('Brush (read-only)');
    expect(pens.saveCustomPen()).toBeUndefined();
    pens.closePenEditorPanel();
    expect(pens.getPenEditorDraft()).toBeNull();

    // With no pens stored the suggested name is number 1. Closing through setPenEditorPanelOpen
    // discards the draft just as closePenEditorPanel does.
    pens.startNewCustomPen();
    expect(pens.getPenEditorDraft()).toMatchObject({ name: 'Custom 1', awaitingBaseSelection: true });
    pens.setPenEditorPanelOpen(false);
    expect(pens.getPenEditorDraft()).toBeNull();

    // This draft has its base and is editable, so closing only hides the panel.
    pens.startCustomPenFromBase('Edit me', 'NIB_BALL_PEN');
    pens.setPenEditorSetting('sharpness', 0.7);
    pens.closePenEditorPanel();
    expect(pens.getPenEditorDraft()).toMatchObject({ panelOpen: false, settings: { sharpness: 0.7 } });
  });

  it('deleting the edited, selected pen clears the selection and the draft; revert drops changes', () => {
    const { pens } = library();
    pens.startCustomPenFromBase('One', 'FOUNTAIN_PEN');
    const pen = pens.saveCustomPen()!;
    // The save left the draft open with the pen's id, which revert needs to fetch the stored
    // settings again.
    pens.setPenEditorSetting('flatness', 0);
    pens.revertPenEditorDraft();
    expect(pens.getPenEditorDraft()?.settings.flatness).toBe(
      getBuiltInNibInkPreset('FOUNTAIN_PEN').settings.flatness,
    );
    pens.deleteCustomPen(pen.id);
    expect(pens.getCustomPens()).toEqual([]);
    expect(pens.getSelectedCustomPenId()).toBeUndefined();
    expect(pens.getPenEditorDraft()).toBeNull();
  });

  it('fails plainly for a type without a nib-ink config', () => {
    // BALL_PEN is a pen type but has no entry in NIB_INK_STROKE_CONFIGS.
    expect(() => getBuiltInNibInkPreset('BALL_PEN')).toThrow('Expected nib_ink config for BALL_PEN');
  });
});

describe('the pen settings with custom pens', () => {
  const noStorage: ToolSettingsStorage = {
    read: () => null,
    write: () => {},
    isConvertedToMM: () => true,
    markConvertedToMM: () => {},
  };

  it('draws with the open draft while editing, else with the chosen pen, else the built-in parameters', () => {
    const { pens } = library();
    // Manager and test hold the same library, so a change of draft or selection shows in the next
    // call.
    const manager = new ToolSettingsManager(undefined, noStorage, pens);
    const builtIn = manager.getNibInkParamsForNewStroke('DEV_CUSTOM_NIB_INK')!;
    expect(builtIn).not.toHaveProperty('opacity');
    manager.setNibInkOverrides('DEV_CUSTOM_NIB_INK', { flatness: 0.05 });
    expect(manager.getNibInkParamsForNewStroke('DEV_CUSTOM_NIB_INK')).toMatchObject({ flatness: 0.05 });

    pens.startCustomPenFromBase('Chosen', 'BRUSH_PEN');
    const chosen = pens.saveCustomPen()!;
    // While the panel is open the draft would supply the parameters itself; closing it lets the
    // chosen pen count.
    pens.closePenEditorPanel();
    manager.selectDevCustomPen(chosen.id);
    expect(manager.getToolSettings('pen')).toMatchObject({
      strokeType: 'DEV_CUSTOM_NIB_INK',
      devCustomPenId: chosen.id,
      opacity: chosen.settings.opacity,
      strokeConfigs: chosen.strokeSizeOptionsInMM.map((thickness) => ({ thickness, dashing: 'solid' })),
    });
    // 0.3 is the brush preset's flatness, so the chosen pen wins over the 0.05 override.
    expect(manager.getNibInkParamsForNewStroke('DEV_CUSTOM_NIB_INK')).toMatchObject({ flatness: 0.3 });

    pens.startCustomPenFromBase('Draft', 'FOUNTAIN_PEN');
    pens.setPenEditorSetting('flatness', 0.77);
    expect(manager.getNibInkParamsForNewStroke('DEV_CUSTOM_NIB_INK')).toMatchObject({ flatness: 0.77 });
    // A preset viewed read-only hides the stored pen's parameters but not its sizes.
    pens.openBuiltInPenReadOnly('NIB_BALL_PEN');
    expect(pens.getCustomPenNibInkParams(chosen.id)).toBeUndefined();
    expect(pens.getCustomPenStrokeOptions(chosen.id)?.strokeSizeOptionsInMM).toEqual(
      chosen.strokeSizeOptionsInMM,
    );

    // FOUNTAIN_PEN's preset holds both speed keys, so their absence shows that the switch removes
    // them.
    manager.setToolSettings('pen', { speedEffectEnabled: false });
    for (const type of ['FOUNTAIN_PEN', 'DEV_CUSTOM_NIB_INK']) {
      const params = manager.getNibInkParamsForNewStroke(type)!;
      expect(params).not.toHaveProperty('speedEffect');
      expect(params).not.toHaveProperty('speedEffectStrength');
    }
    expect(manager.getNibInkParamsForNewStroke('BALL_PEN')).toBeUndefined();
  });

  it('switching pen types keeps the ball pen dashings, and choosing the custom type again clears its pen', () => {
    const { pens } = library();
    const manager = new ToolSettingsManager(undefined, noStorage, pens);
    const dashings = ['dashed', 'solid', 'dotted'];
    manager.setToolSettings('pen', {
      strokeConfigs: dashings.map((dashing) => ({ thickness: 1, dashing })),
    });
    manager.choosePenType('FOUNTAIN_PEN');
    const dashingsOf = () =>
      (manager.getToolSettings('pen').strokeConfigs as { dashing: string }[]).map((c) => c.dashing);
    expect(dashingsOf()).toEqual(dashings);
    // All three are solid now, so getting the old dashings back with BALL_PEN shows they were
    // remembered apart from the current configs.
    manager.setToolSettings('pen', {
      strokeConfigs: [1, 2, 3].map((thickness) => ({ thickness, dashing: 'solid' })),
    });
    manager.choosePenType('BALL_PEN');
    expect(dashingsOf()).toEqual(dashings);

    pens.startCustomPenFromBase('Mine', 'FOUNTAIN_PEN');
    manager.selectDevCustomPen(pens.saveCustomPen()!.id);
    // selectDevCustomPen had set devCustomPenId; picking the type by itself must drop it and the
    // library's selection.
    manager.choosePenType('DEV_CUSTOM_NIB_INK');
    expect(manager.getToolSettings('pen')).not.toHaveProperty('devCustomPenId');
    expect(pens.getSelectedCustomPenId()).toBeUndefined();
  });
});
