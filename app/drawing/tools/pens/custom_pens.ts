// Built-in nib-ink pens and the user's own pens: named sets of nib-ink settings and three stroke
// sizes, kept in the window-shared key-value store and exchanged as small "nib_ink" JSON files.
import { z } from 'zod';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { newDocumentId } from '@app/foundation/ids/pim_id';
import { windowKeyReader, setWindowKey } from '@app/foundation/platform/local_keys';
import { closeCurrentPopup } from '@app/shell/kit/overlay_layers';

export type NibInkStrokeType = 'NIB_BALL_PEN' | 'FOUNTAIN_PEN' | 'BRUSH_PEN' | 'DEV_CUSTOM_NIB_INK';
export type PenStrokeType = 'BALL_PEN' | NibInkStrokeType;
export type PenSettingsRecord = Record<string, unknown> & {
  opacity: number;
  strokeSizeMinInMM: number;
  strokeSizeMaxInMM: number;
  sharpness: number;
  flatness: number;
  stabilization: number;
  pressureSensitivity: number;
};
export type StrokeSizes = [number, number, number];

interface NibInkConfig {
  kind: 'nib_ink';
  settings: PenSettingsRecord;
  sizeMultiplier?: number;
  options: { strokeSizeOptionsInMM: StrokeSizes };
}

/** The nib-ink stroke types' configs; the custom type's serves a custom pen that is not found. */
export const NIB_INK_STROKE_CONFIGS: Record<NibInkStrokeType, NibInkConfig> = {
  NIB_BALL_PEN: {
    kind: 'nib_ink',
    settings: {
      opacity: 1,
      strokeSizeMinInMM: 0.3,
      strokeSizeMaxInMM: 1.2,
      sharpness: 0,
      flatness: 0.1,
      stabilization: 0.3,
      pressureSensitivity: 0.4,
    },
    options: { strokeSizeOptionsInMM: [0.5, 0.8, 1.2] },
  },
  FOUNTAIN_PEN: {
    kind: 'nib_ink',
    settings: {
      opacity: 1,
      strokeSizeMinInMM: 0.2,
      strokeSizeMaxInMM: 2,
      sharpness: 0.5,
      flatness: 0.7,
      stabilization: 0.4,
      pressureSensitivity: 0.7,
      speedEffect: 'thin',
      speedEffectStrength: 0.3,
    },
    options: { strokeSizeOptionsInMM: [0.6, 1, 1.6] },
  },
  BRUSH_PEN: {
    kind: 'nib_ink',
    settings: {
      opacity: 0.95,
      strokeSizeMinInMM: 0.3,
      strokeSizeMaxInMM: 4,
      sharpness: 0.8,
      flatness: 0.3,
      stabilization: 0.5,
      pressureSensitivity: 1,
      speedEffect: 'thin',
      speedEffectStrength: 0.5,
    },
    sizeMultiplier: 1.2,
    options: { strokeSizeOptionsInMM: [1, 2, 3.5] },
  },
  DEV_CUSTOM_NIB_INK: {
    kind: 'nib_ink',
    settings: {
      opacity: 1,
      strokeSizeMinInMM: 0.2,
      strokeSizeMaxInMM: 2,
      sharpness: 0.5,
      flatness: 0.7,
      stabilization: 0.4,
      pressureSensitivity: 0.7,
    },
    options: { strokeSizeOptionsInMM: [0.6, 1, 1.6] },
  },
};

export const BUILT_IN_NIB_INK_PEN_NAMES: Partial<Record<string, string>> = {
  NIB_BALL_PEN: 'Nib Ball',
  FOUNTAIN_PEN: 'Fountain',
  BRUSH_PEN: 'Brush',
};

/**
 * Asks for an own key, so an inherited name such as 'toString' is not taken for a pen type.
 */
export const isNibInkStrokeType = (type: unknown): type is NibInkStrokeType =>
  typeof type === 'string' && Object.prototype.hasOwnProperty.call(NIB_INK_STROKE_CONFIGS, type);

/**
 * The numbers an imported pen must have. parseCustomPenImport checks them in this order, so the
 * earliest bad one is the one named in the error.
 */
export const PEN_SETTING_KEYS = [
  'opacity',
  'strokeSizeMinInMM',
  'strokeSizeMaxInMM',
  'sharpness',
  'flatness',
  'stabilization',
  'pressureSensitivity',
] as const;

export interface CustomPen {
  id: string;
  name: string;
  baseStrokeType: string;
  /**
   * Set when the pen was started from another custom pen. It only records the origin: the settings
   * were copied, so later changes to that pen do not reach this one.
   */
  baseCustomPenId?: string;
  settings: PenSettingsRecord;
  sizeMultiplier: number;
  strokeSizeOptionsInMM: StrokeSizes;
}

/**
 * The state of the pen editor. A draft can be saved only when it is neither read-only nor awaiting
 * its base, and new strokes take its settings only while its panel is open as well.
 */
export interface PenEditorDraft {
  /**
   * The stored pen this draft came from or was last saved as; without it a save makes a new pen.
   */
  penId?: string;
  name: string;
  baseStrokeType: string;
  baseCustomPenId?: string;
  settings: PenSettingsRecord;
  sizeMultiplier: number;
  strokeSizeOptionsInMM: StrokeSizes;
  panelOpen: boolean;
  readOnly: boolean;
  awaitingBaseSelection: boolean;
}

export interface ImportedPen {
  name: string;
  settings: PenSettingsRecord;
  sizeMultiplier: number;
  strokeSizeOptionsInMM: StrokeSizes;
}

export const CUSTOM_PENS_KEY = 'velmora.dev.nibInkCustomPens';
const EXPORT_NOTE =
  'To make this a built-in pen, paste settings and options into the stroke types table and raise its version (or add a legacy config) when strokes already drawn must keep their look.';

/**
 * Hands out copies of the settings and sizes, so that changing a result does not alter the shared
 * table. BRUSH_PEN gives the multiplier 1.2; FOUNTAIN_PEN, which has none, gives 1.
 */
export function getBuiltInNibInkPreset(strokeType: string): {
  settings: PenSettingsRecord;
  sizeMultiplier: number;
  strokeSizeOptionsInMM: StrokeSizes;
} {
  const config = isNibInkStrokeType(strokeType) ? NIB_INK_STROKE_CONFIGS[strokeType] : undefined;
  if (config?.kind !== 'nib_ink') throw new Error('Expected nib_ink config for ' + strokeType);
  return {
    settings: { ...config.settings },
    sizeMultiplier: config.sizeMultiplier ?? 1,
    strokeSizeOptionsInMM: [...config.options.strokeSizeOptionsInMM],
  };
}

/** The nib-ink parameters of a stroke: a pen's settings less its opacity and size bounds. */
export function stripPenSizeAndOpacity(settings: Record<string, unknown>): Record<string, unknown> {
  const { opacity: _o, strokeSizeMinInMM: _min, strokeSizeMaxInMM: _max, ...params } = settings;
  return params;
}

const finite = z.number().finite();
/**
 * Null and lists fail this check, which gives the import its 'must be an object' and 'missing
 * settings' errors.
 */
const objectLike = z.record(z.unknown());
/**
 * Keys of a record that are not listed here are dropped on reading, while those inside settings
 * survive; a field added to CustomPen must be added here too.
 */
const storedPen = z.object({
  id: z.string(),
  name: z.string(),
  baseStrokeType: z.string(),
  baseCustomPenId: z.string().optional(),
  settings: objectLike,
  sizeMultiplier: finite,
  strokeSizeOptionsInMM: z.tuple([finite, finite, finite]),
});

/** Each check in turn, the first failure with its own message; what passes is copied. */
export function parseCustomPenImport(text: string, storedPenCount: number): ImportedPen {
  const value: unknown = JSON.parse(text);
  const root = objectLike.safeParse(value);
  if (!root.success) throw new Error('Import JSON must be an object');
  const json = root.data;
  if (json.type !== 'nib_ink') throw new Error('Import JSON type must be "nib_ink"');
  const settings = objectLike.safeParse(json.settings);
  if (!settings.success) throw new Error('Import JSON is missing settings');
  for (const key of PEN_SETTING_KEYS)
    if (!finite.safeParse(settings.data[key]).success)
      throw new Error('Import JSON settings.' + key + ' must be a number');
  // Lenient, unlike the checks around it: a missing multiplier, or one given as text such as
  // '1.5', becomes 1 without an error.
  const multiplier = finite.safeParse(json.sizeMultiplier);
  const options = objectLike.safeParse(json.options);
  const sizes = z
    .tuple([finite, finite, finite])
    .safeParse(options.success ? options.data.strokeSizeOptionsInMM : undefined);
  if (!sizes.success)
    throw new Error('Import JSON options.strokeSizeOptionsInMM must be [number, number, number]');
  const meta = objectLike.safeParse(json._devMeta);
  // A missing, non-text or blank name gives '', and the pen is then numbered one past the stored
  // count: with 2 pens, 'Imported 3'.
  const metaName = meta.success && typeof meta.data.name === 'string' ? meta.data.name.trim() : '';
  return {
    name: metaName || 'Imported ' + (storedPenCount + 1),
    settings: { ...(settings.data as PenSettingsRecord) },
    sizeMultiplier: multiplier.success ? multiplier.data : 1,
    strokeSizeOptionsInMM: [...sizes.data],
  };
}

/**
 * Writes the shape parseCustomPenImport reads, with the name under _devMeta. The id and the base
 * are left out, so importing the file makes a separate pen.
 */
export function exportCustomPenJson(pen: CustomPen | PenEditorDraft): string {
  return JSON.stringify(
    {
      type: 'nib_ink',
      version: 1,
      sizeMultiplier: pen.sizeMultiplier,
      settings: pen.settings,
      options: { strokeSizeOptionsInMM: pen.strokeSizeOptionsInMM },
      _devMeta: { name: pen.name, note: EXPORT_NOTE },
    },
    null,
    2,
  );
}

export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

const windowStore: KeyValueStore = { get: (key) => windowKeyReader.get(key), set: setWindowKey };

/**
 * Reads the stored list in its order. A missing or empty entry, broken JSON or a value that is not
 * a list gives no pens instead of an error.
 */
function readStoredPens(store: KeyValueStore): CustomPen[] {
  const text = store.get(CUSTOM_PENS_KEY);
  if (!text) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  // A record another version wrote badly is left out rather than drawing with missing values.
  return value.flatMap((entry) => {
    const pen = storedPen.safeParse(entry);
    return pen.success ? [pen.data as CustomPen] : [];
  });
}

const copySizes = (sizes: StrokeSizes): StrokeSizes => [sizes[0], sizes[1], sizes[2]];

/** The custom pens of this window, their selection and the pen editor's draft. */
export class CustomPenLibrary {
  /**
   * Filled from the store once, in the constructor; afterwards storePens changes list and store
   * together.
   */
  readonly customPensVar: ReactiveValue<CustomPen[]>;
  readonly selectedCustomPenIdVar = new ReactiveValue<string | undefined>(undefined);
  readonly penEditorDraftVar = new ReactiveValue<PenEditorDraft | null>(null);

  /**
   * The editing methods ask enabled anew when called, so its answer may change during the
   * library's life; the pens are read whatever it says.
   */
  constructor(
    private readonly store: KeyValueStore = windowStore,
    private readonly closePopup: () => void = closeCurrentPopup,
    private readonly enabled: () => boolean = () => true,
  ) {
    this.customPensVar = new ReactiveValue(readStoredPens(store));
  }

  areCustomPensEnabled(): boolean {
    return this.enabled();
  }

  getCustomPens(): CustomPen[] {
    return this.customPensVar.get();
  }

  getCustomPen(id: string | undefined): CustomPen | undefined {
    return id === undefined ? undefined : this.customPensVar.get().find((pen) => pen.id === id);
  }

  getSelectedCustomPenId(): string | undefined {
    return this.selectedCustomPenIdVar.get();
  }

  setSelectedCustomPenId(id: string | undefined): void {
    this.selectedCustomPenIdVar.set(id);
  }

  getPenEditorDraft(): PenEditorDraft | null {
    return this.penEditorDraftVar.get();
  }

  /** The open editable draft, whose settings new strokes take while it is being edited. */
  private liveDraft(): PenEditorDraft | undefined {
    const draft = this.penEditorDraftVar.getNonReactive();
    return draft && draft.panelOpen && !draft.readOnly && !draft.awaitingBaseSelection ? draft : undefined;
  }

  /**
   * Looks in turn at the live draft, which wins whatever the id, at an open read-only preset,
   * which yields undefined even for a stored id, and at the stored pen. A draft still awaiting its
   * base, or one with its panel closed, falls through to the stored pen.
   */
  getCustomPenNibInkParams(id: string | undefined): Record<string, unknown> | undefined {
    const draft = this.penEditorDraftVar.getNonReactive();
    const live = this.liveDraft();
    if (live) return stripPenSizeAndOpacity(live.settings);
    if ((draft?.panelOpen && draft.readOnly) || id === undefined) return undefined;
    const pen = this.getCustomPen(id);
    return pen ? stripPenSizeAndOpacity(pen.settings) : undefined;
  }

  /**
   * Unlike getCustomPenNibInkParams this has no read-only case: with a preset open the stored pen
   * still gives its sizes. Sizes and settings come as copies, apart from the pen they were read
   * from.
   */
  getCustomPenStrokeOptions(
    id: string | undefined,
  ): { sizeMultiplier: number; strokeSizeOptionsInMM: StrokeSizes; settings: PenSettingsRecord } | undefined {
    const source = this.liveDraft() ?? (id === undefined ? undefined : this.getCustomPen(id));
    if (!source) return undefined;
    return {
      sizeMultiplier: source.sizeMultiplier,
      strokeSizeOptionsInMM: copySizes(source.strokeSizeOptionsInMM),
      settings: { ...source.settings },
    };
  }

  private setDraft(draft: PenEditorDraft | null): void {
    this.penEditorDraftVar.set(draft);
  }

  /**
   * Opens an editable draft unless the flags, spread last, say otherwise. Copying settings and
   * sizes keeps the draft apart from the stored pen or preset it starts from.
   */
  private draftFrom(
    source: Omit<PenEditorDraft, 'panelOpen' | 'readOnly' | 'awaitingBaseSelection'>,
    flags: Partial<PenEditorDraft> = {},
  ): PenEditorDraft {
    return {
      ...source,
      settings: { ...source.settings },
      strokeSizeOptionsInMM: copySizes(source.strokeSizeOptionsInMM),
      panelOpen: true,
      readOnly: false,
      awaitingBaseSelection: false,
      ...flags,
    };
  }

  openBuiltInPenReadOnly(strokeType: string): void {
    if (!this.enabled()) return;
    this.closePopup();
    const preset = getBuiltInNibInkPreset(strokeType);
    const name = (BUILT_IN_NIB_INK_PEN_NAMES[strokeType] ?? strokeType) + ' (read-only)';
    this.setDraft(this.draftFrom({ name, baseStrokeType: strokeType, ...preset }, { readOnly: true }));
  }

  openCustomPenForEditing(id: string): void {
    if (!this.enabled()) return;
    const pen = this.getCustomPen(id);
    if (!pen) return;
    this.closePopup();
    // The pen's id moves to penId, which makes saveCustomPen replace this pen instead of adding
    // one.
    const { id: penId, ...rest } = pen;
    this.setDraft(this.draftFrom({ ...rest, penId }));
  }

  /**
   * Opens a draft that still waits for its base, filled with FOUNTAIN_PEN's values meanwhile.
   * Saving and setPenEditorSetting are refused while it waits, and closing the panel discards it;
   * startCustomPenFromBase puts a ready draft in its place. With 2 pens stored the name is 'Custom
   * 3'.
   */
  startNewCustomPen(): void {
    if (!this.enabled()) return;
    this.closePopup();
    const name = 'Custom ' + (this.customPensVar.getNonReactive().length + 1);
    const preset = getBuiltInNibInkPreset('FOUNTAIN_PEN');
    this.setDraft(
      this.draftFrom({ name, baseStrokeType: 'FOUNTAIN_PEN', ...preset }, { awaitingBaseSelection: true }),
    );
  }

  /**
   * The base is either a stroke type, tried first, or the id of a stored pen; an unknown one
   * changes nothing. The new draft has no penId, so saving it adds a pen.
   */
  startCustomPenFromBase(name: string, base: string): void {
    if (!this.enabled()) return;
    if (isNibInkStrokeType(base)) {
      this.setDraft(this.draftFrom({ name, baseStrokeType: base, ...getBuiltInNibInkPreset(base) }));
      return;
    }
    const pen = this.getCustomPen(base);
    if (!pen) return;
    this.setDraft(
      this.draftFrom({
        name,
        baseStrokeType: 'DEV_CUSTOM_NIB_INK',
        baseCustomPenId: pen.id,
        settings: pen.settings,
        sizeMultiplier: pen.sizeMultiplier,
        strokeSizeOptionsInMM: pen.strokeSizeOptionsInMM,
      }),
    );
  }

  /**
   * Stores nothing itself: it clears penId, and the next saveCustomPen adds the pen under a new
   * id. It also accepts a read-only preset, which becomes editable this way.
   */
  saveDraftAsNew(name: string): void {
    const draft = this.penEditorDraftVar.getNonReactive();
    if (!this.enabled() || !draft) return;
    this.setDraft({
      ...draft,
      penId: undefined,
      name,
      readOnly: false,
      panelOpen: true,
      awaitingBaseSelection: false,
    });
  }

  /**
   * Settings are merged key by key, so a change holding only flatness 0.1 leaves the other
   * settings alone, while other fields are replaced. It works while the base is awaited, when
   * setPenEditorSetting refuses.
   */
  updatePenEditorDraft(changes: Partial<Omit<PenEditorDraft, 'settings'>> & { settings?: object }): void {
    const draft = this.penEditorDraftVar.getNonReactive();
    if (!this.enabled() || !draft || draft.readOnly) return;
    this.setDraft({
      ...draft,
      ...changes,
      settings: { ...draft.settings, ...changes.settings } as PenSettingsRecord,
    });
  }

  setPenEditorSetting(key: string, value: unknown): void {
    const draft = this.penEditorDraftVar.getNonReactive();
    if (!this.enabled() || !draft || draft.readOnly || draft.awaitingBaseSelection) return;
    this.setDraft({ ...draft, settings: { ...draft.settings, [key]: value } });
  }

  /**
   * Reopens the stored pen, which drops the changes since the last save, the name included. A
   * draft never saved has no penId and stays as it is.
   */
  revertPenEditorDraft(): void {
    const draft = this.penEditorDraftVar.getNonReactive();
    if (this.enabled() && draft?.penId) this.openCustomPenForEditing(draft.penId);
  }

  /**
   * A draft that cannot be saved goes with its panel; an editable one is kept with its changes but
   * no longer feeds new strokes.
   */
  closePenEditorPanel(): void {
    const draft = this.penEditorDraftVar.getNonReactive();
    if (!this.enabled() || !draft) return;
    if (draft.readOnly || draft.awaitingBaseSelection) this.setDraft(null);
    else this.setDraft({ ...draft, panelOpen: false });
  }

  /**
   * Closing follows the same rule as closePenEditorPanel. Opening needs a draft to show: without
   * one the call does nothing.
   */
  setPenEditorPanelOpen(open: boolean): void {
    const draft = this.penEditorDraftVar.getNonReactive();
    if (!this.enabled() || !draft) return;
    if (!open && (draft.readOnly || draft.awaitingBaseSelection)) {
      this.setDraft(null);
      return;
    }
    if (open) this.closePopup();
    this.setDraft({ ...draft, panelOpen: open });
  }

  saveCustomPen(): CustomPen | undefined {
    const draft = this.penEditorDraftVar.getNonReactive();
    if (!this.enabled() || !draft || draft.readOnly || draft.awaitingBaseSelection) return undefined;
    // A new id is made only for a draft that has none; it is written back to the draft below, so a
    // second save hits the same pen.
    const id = draft.penId ?? newDocumentId();
    const pen: CustomPen = {
      id,
      name: draft.name.trim() || 'Untitled Pen',
      baseStrokeType: draft.baseStrokeType,
      ...(draft.baseCustomPenId ? { baseCustomPenId: draft.baseCustomPenId } : {}),
      settings: { ...draft.settings },
      sizeMultiplier: draft.sizeMultiplier,
      strokeSizeOptionsInMM: copySizes(draft.strokeSizeOptionsInMM),
    };
    // Works on a copy so the list held by the reactive value is not altered in place. A pen found
    // by id keeps its position; a new one goes to the end.
    const pens = [...this.customPensVar.getNonReactive()];
    const at = pens.findIndex((p) => p.id === id);
    if (at >= 0) pens[at] = pen;
    else pens.push(pen);
    this.storePens(pens);
    this.setSelectedCustomPenId(id);
    this.setDraft({ ...draft, penId: id, name: pen.name, panelOpen: true, readOnly: false });
    return pen;
  }

  /**
   * Clears the selection and the draft only when they point to this pen; leaving the draft would
   * let a later save bring the pen back under its old id.
   */
  deleteCustomPen(id: string): void {
    if (!this.enabled()) return;
    this.storePens(this.customPensVar.getNonReactive().filter((pen) => pen.id !== id));
    if (this.selectedCustomPenIdVar.getNonReactive() === id) this.setSelectedCustomPenId(undefined);
    if (this.penEditorDraftVar.getNonReactive()?.penId === id) this.setDraft(null);
  }

  parseCustomPenImport(text: string): ImportedPen {
    return parseCustomPenImport(text, this.customPensVar.getNonReactive().length);
  }

  /**
   * The draft has no penId, so the import reaches the list only when saved, as a new pen.
   */
  openImportedPenDraft(imported: ImportedPen): void {
    if (!this.enabled()) return;
    this.closePopup();
    this.setDraft(this.draftFrom({ ...imported, baseStrokeType: 'DEV_CUSTOM_NIB_INK' }));
  }

  private storePens(pens: CustomPen[]): void {
    this.customPensVar.set(pens);
    this.store.set(CUSTOM_PENS_KEY, JSON.stringify(pens));
  }
}

/** The window's one library: every canvas of the window shares its pens, selection and draft. */
let windowLibrary: CustomPenLibrary | undefined;
export function getCustomPenLibrary(): CustomPenLibrary {
  // Created on the first call, which is when the store is read; later calls return the same
  // object.
  windowLibrary ??= new CustomPenLibrary();
  return windowLibrary;
}
