// Every tool's options in one place: a settings record and a few colour slots per tool, kept in
// one user-data item so they follow the user across canvases and launches.
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import {
  type CustomPenLibrary,
  getCustomPenLibrary,
  isNibInkStrokeType,
  NIB_INK_STROKE_CONFIGS,
  stripPenSizeAndOpacity,
} from '../pens/custom_pens';

export type Dashing = 'solid' | 'dashed' | 'dotted';
export interface StrokeConfig {
  thickness: number;
  dashing: Dashing;
}

import { STROKE_BLACK } from '../../items/colors';
export const STROKE_YELLOW = '#FAB005';
export const STROKE_BLUE = '#1971C2';
export const STROKE_COLOR_SLOTS = [STROKE_BLACK, '#E03131', '#2F9E44', STROKE_BLUE, '#7048E8'];
export const HIGHLIGHTER_COLOR_SLOTS = [STROKE_YELLOW, '#69DB7C', '#74C0FC', '#FFA8A8', '#DA77F2'];
export const TEXT_COLOR_SLOTS = [STROKE_BLACK, '#E03131', '#2F9E44', STROKE_BLUE];
export const TEXT_HIGHLIGHT_COLOR_SLOTS = ['#FFEC99', '#B2F2BB', '#A5D8FF', '#FFC9C9'];

/** Stroke types with their default sizes in millimetres and opacities. */
export const STROKE_TYPE_DEFAULTS = {
  BALL_PEN: { sizesInMM: [0.5, 1, 1.6], opacity: 1 },
  DEFAULT_HIGHLIGHTER: { sizesInMM: [3, 5, 8], opacity: 0.4 },
  DEFAULT_OCCLUSION_TAPE: { sizesInMM: [4, 7, 11], opacity: 1 },
} as const;
export type StrokeTypeName = keyof typeof STROKE_TYPE_DEFAULTS;
/** The pen's stroke types: the ball pen and the nib-ink pens. */
export type PenStrokeTypeName =
  'BALL_PEN' | 'NIB_BALL_PEN' | 'FOUNTAIN_PEN' | 'BRUSH_PEN' | 'DEV_CUSTOM_NIB_INK';

/** Workspace units are CSS pixels at zoom 1: 96 to the inch. */
export const UNITS_PER_MM = 96 / 25.4;

const configsOf = (type: StrokeTypeName): StrokeConfig[] =>
  STROKE_TYPE_DEFAULTS[type].sizesInMM.map((thickness) => ({ thickness, dashing: 'solid' as Dashing }));

export const DEFAULT_ERASER_CONFIGS = [{ radius: 4 }, { radius: 20 }, { radius: 36 }];

/** The eraser's filter flags: which kinds of item it may remove. */
export const ERASE_FLAGS = [
  'erasePen',
  'eraseHighlighter',
  'eraseTape',
  'eraseOcclusions',
  'eraseShapes',
  'eraseArrows',
  'eraseImages',
  'eraseTextBoxes',
  'eraseDocuments',
] as const;
const flags = (on: readonly string[]) => Object.fromEntries(ERASE_FLAGS.map((f) => [f, on.includes(f)]));
export const eraserTypePresets = {
  all: flags(ERASE_FLAGS),
  pen_only: flags(['erasePen']),
  highlighter_only: flags(['eraseHighlighter']),
  strokes_only: flags(['erasePen', 'eraseHighlighter']),
};

const penKind = (color: string, type: StrokeTypeName, extra: Record<string, unknown>) => ({
  color,
  penType: 'ink',
  strokeConfigs: configsOf(type),
  opacity: STROKE_TYPE_DEFAULTS[type].opacity,
  strokeType: type,
  selectedStrokeIndex: 1,
  ...extra,
});

export const DEFAULT_PEN_KIND_SETTINGS = {
  pen: penKind(STROKE_BLACK, 'BALL_PEN', { scribbleToEraseEnabled: true, snapToShapeEnabled: true }),
  pen_shape_snap: penKind(STROKE_BLACK, 'BALL_PEN', {
    scribbleToEraseEnabled: true,
    snapToShapeEnabled: true,
  }),
  highlight: penKind(STROKE_YELLOW, 'DEFAULT_HIGHLIGHTER', {
    scribbleToEraseEnabled: false,
    snapToShapeEnabled: true,
    straightenLines: false,
  }),
  occlusion_tape: penKind(STROKE_BLUE, 'DEFAULT_OCCLUSION_TAPE', {
    scribbleToEraseEnabled: false,
    snapToShapeEnabled: false,
  }),
};

const THICKNESS_1 = 2;
function defaults(): Record<string, { settings: Record<string, unknown>; colorSlots: string[] }> {
  return {
    pen: { settings: DEFAULT_PEN_KIND_SETTINGS.pen, colorSlots: STROKE_COLOR_SLOTS },
    highlight: { settings: DEFAULT_PEN_KIND_SETTINGS.highlight, colorSlots: HIGHLIGHTER_COLOR_SLOTS },
    occlusion_tape: { settings: DEFAULT_PEN_KIND_SETTINGS.occlusion_tape, colorSlots: STROKE_COLOR_SLOTS },
    shape: {
      settings: {
        color: STROKE_BLACK,
        backgroundColor: undefined,
        shapeType: 'rect',
        thickness: THICKNESS_1,
      },
      colorSlots: STROKE_COLOR_SLOTS,
    },
    occlusion_box: { settings: { shapeType: 'rect' }, colorSlots: STROKE_COLOR_SLOTS },
    selection: {
      settings: {
        selectionKind: 'rectangular',
        ...Object.fromEntries(
          [
            'selectPenSquiggles',
            'selectOcclusions',
            'selectHighlighter',
            'selectTape',
            'selectArrows',
            'selectShapes',
            'selectImages',
            'selectTextBoxes',
            'selectStickyNotes',
          ].map((f) => [f, true]),
        ),
      },
      colorSlots: STROKE_COLOR_SLOTS,
    },
    text: { settings: { color: STROKE_BLACK, fontSize: 14 }, colorSlots: TEXT_COLOR_SLOTS },
    arrow: {
      settings: { color: STROKE_BLACK, arrowType: 'single', shape: 'straight', thickness: THICKNESS_1 },
      colorSlots: STROKE_COLOR_SLOTS,
    },
    text_highlight: { settings: {}, colorSlots: TEXT_HIGHLIGHT_COLOR_SLOTS },
    eraser: {
      settings: {
        eraserType: 'stroke',
        selectedEraserConfigIndex: 1,
        eraserConfigs: DEFAULT_ERASER_CONFIGS,
        ...eraserTypePresets.all,
      },
      colorSlots: STROKE_COLOR_SLOTS,
    },
  };
}

export interface ColorState {
  colorSlots: string[];
}

interface PersistedToolSettings {
  settings?: Record<string, unknown>;
  colorPresets?: Record<string, unknown>;
}

/** Where the manager keeps its record; the user-data items in the program, a map in tests. */
export interface ToolSettingsStorage {
  read(): unknown;
  write(value: PersistedToolSettings): void;
  isConvertedToMM(): boolean;
  markConvertedToMM(): void;
}

export const userDataToolSettingsStorage: ToolSettingsStorage = {
  read: () => BaseUserDataStore.drawingCanvasToolSettingsAndPresets.get(),
  write: (value) => void BaseUserDataStore.drawingCanvasToolSettingsAndPresets.set(value),
  isConvertedToMM: () => BaseUserDataStore.resetStrokeSizePresetToUseMM.get() === true,
  markConvertedToMM: () => void BaseUserDataStore.resetStrokeSizePresetToUseMM.set(true),
};

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);
const isStrokeType = (value: unknown): value is StrokeTypeName =>
  typeof value === 'string' && value in STROKE_TYPE_DEFAULTS;

export class ToolSettingsManager {
  private readonly settings = new Map<string, ReactiveValue<Record<string, unknown>>>();
  private readonly colors = new Map<string, ReactiveValue<ColorState>>();

  constructor(
    readonly controller: unknown = undefined,
    private readonly storage: ToolSettingsStorage = userDataToolSettingsStorage,
    readonly customPens: CustomPenLibrary = getCustomPenLibrary(),
  ) {
    for (const [tool, entry] of Object.entries(defaults())) {
      this.settings.set(tool, new ReactiveValue({ ...entry.settings }));
      this.colors.set(tool, new ReactiveValue({ colorSlots: [...entry.colorSlots] }));
    }
  }

  onMount(): void {
    const stored = this.storage.read();
    if (isRecord(stored)) this.loadToolSettingsAndPresets(stored);
    else if (!this.storage.isConvertedToMM()) this.storage.markConvertedToMM();
  }

  loadToolSettingsAndPresets(stored: PersistedToolSettings): void {
    const convert = !this.storage.isConvertedToMM();
    for (const [tool, record] of Object.entries(isRecord(stored.settings) ? stored.settings : {})) {
      const holder = this.settings.get(tool);
      if (!holder || !isRecord(record)) continue;
      const next = { ...record };
      if (convert && Array.isArray(record.strokeConfigs) && isStrokeType(record.strokeType)) {
        // Stored sizes from before millimetres: the type's own sizes, each keeping its dashing.
        const old = record.strokeConfigs as Partial<StrokeConfig>[];
        next.strokeConfigs = STROKE_TYPE_DEFAULTS[record.strokeType].sizesInMM.map((thickness, i) => ({
          thickness,
          dashing: old[i]?.dashing ?? 'solid',
        }));
      }
      holder.set(next);
    }
    for (const [tool, state] of Object.entries(isRecord(stored.colorPresets) ? stored.colorPresets : {})) {
      const holder = this.colors.get(tool);
      if (holder && isRecord(state) && Array.isArray(state.colorSlots))
        holder.set({ colorSlots: state.colorSlots.filter((c): c is string => typeof c === 'string') });
    }
    if (convert) {
      this.saveToolSettingsAndPresets();
      this.storage.markConvertedToMM();
    }
  }

  saveToolSettingsAndPresets(): void {
    const settings: Record<string, unknown> = {};
    const colorPresets: Record<string, unknown> = {};
    for (const [tool, value] of this.settings) settings[tool] = value.getNonReactive();
    for (const [tool, value] of this.colors) colorPresets[tool] = value.getNonReactive();
    this.storage.write({ settings, colorPresets });
  }

  getColorState(tool: string): ColorState {
    return this.colors.get(tool)?.get() ?? { colorSlots: [] };
  }

  setColorSlots(tool: string, colorSlots: string[]): void {
    this.colors.get(tool)?.set({ colorSlots: [...colorSlots] });
    this.saveToolSettingsAndPresets();
  }

  /** A colour already in another slot swaps places with the chosen slot's colour. */
  /** A colour used that is in none of the tool's slots takes the last one; the first four stay. */
  addRecentColorToColorSlots(tool: string, color: string): void {
    const slots = this.getColorState(tool).colorSlots;
    if (slots.includes(color)) return;
    this.setColorSlots(tool, [...slots.slice(0, 4), color]);
  }

  selectColorPutInColorSlot(tool: string, index: number, color: string): void {
    const slots = [...this.getColorState(tool).colorSlots];
    if (index < 0 || index >= slots.length) return;
    const at = slots.indexOf(color);
    if (at >= 0) [slots[index], slots[at]] = [slots[at], slots[index]];
    else slots[index] = color;
    this.setColorSlots(tool, slots);
  }

  getToolSettings(tool: string): Record<string, unknown> {
    return this.settings.get(tool)?.get() ?? {};
  }

  setToolSettings(tool: string, partial: Record<string, unknown>): void {
    const holder = this.settings.get(tool);
    if (!holder) return;
    holder.set({ ...holder.getNonReactive(), ...partial });
    this.saveToolSettingsAndPresets();
  }

  isSpeedEffectEnabled(): boolean {
    return this.getToolSettings('pen').speedEffectEnabled !== false;
  }

  getDevCustomPenId(): string | undefined {
    const id = this.getToolSettings('pen').devCustomPenId;
    return typeof id === 'string' ? id : this.customPens.getSelectedCustomPenId();
  }

  /** The nib-ink parameters a new stroke of this type carries, or none for other types. */
  getNibInkParamsForNewStroke(strokeType: string): Record<string, unknown> | undefined {
    if (!isNibInkStrokeType(strokeType)) return undefined;
    const withoutSpeed = (params: Record<string, unknown>) => {
      if (this.isSpeedEffectEnabled()) return params;
      const { speedEffect: _e, speedEffectStrength: _s, ...rest } = params;
      return rest;
    };
    if (strokeType === 'DEV_CUSTOM_NIB_INK' && this.customPens.areCustomPensEnabled()) {
      const custom = this.customPens.getCustomPenNibInkParams(this.getDevCustomPenId());
      if (custom) return withoutSpeed(custom);
    }
    const builtIn = NIB_INK_STROKE_CONFIGS[strokeType].settings;
    return withoutSpeed({ ...stripPenSizeAndOpacity(builtIn), ...this.getNibInkOverrides(strokeType) });
  }

  selectDevCustomPen(id: string): void {
    this.customPens.setSelectedCustomPenId(id);
    const definition = this.customPens.getCustomPenStrokeOptions(id);
    const fallback = NIB_INK_STROKE_CONFIGS.DEV_CUSTOM_NIB_INK;
    const sizes = definition?.strokeSizeOptionsInMM ?? fallback.options.strokeSizeOptionsInMM;
    const opacity = definition?.settings.opacity;
    this.setToolSettings('pen', {
      strokeType: 'DEV_CUSTOM_NIB_INK',
      devCustomPenId: id,
      strokeConfigs: sizes.map((thickness) => ({ thickness, dashing: 'solid' })),
      opacity: typeof opacity === 'number' ? opacity : fallback.settings.opacity,
    });
  }

  clearDevCustomPenSelection(): void {
    this.customPens.setSelectedCustomPenId(undefined);
    const pen = this.settings.get('pen');
    const current = pen?.getNonReactive();
    if (!pen || !current || current.devCustomPenId === undefined) return;
    const { devCustomPenId: _id, ...rest } = current;
    pen.set(rest);
    this.saveToolSettingsAndPresets();
  }

  /** Choosing a pen type: each size keeps its dashing, the ball pen's own ones remembered. */
  choosePenType(type: PenStrokeTypeName): void {
    const pen = this.getToolSettings('pen');
    const current = typeof pen.strokeType === 'string' ? pen.strokeType : 'BALL_PEN';
    if (type === current && type !== 'DEV_CUSTOM_NIB_INK') return;
    const configs = Array.isArray(pen.strokeConfigs) ? (pen.strokeConfigs as Partial<StrokeConfig>[]) : [];
    const remembered: Dashing[] =
      current === 'BALL_PEN'
        ? configs.map((c) => c.dashing ?? 'solid')
        : Array.isArray(pen.ballPenDashings)
          ? (pen.ballPenDashings as Dashing[])
          : [];
    const sizes =
      type === 'BALL_PEN'
        ? STROKE_TYPE_DEFAULTS.BALL_PEN.sizesInMM
        : NIB_INK_STROKE_CONFIGS[type].options.strokeSizeOptionsInMM;
    const { devCustomPenId: _id, ...rest } = pen;
    this.settings.get('pen')?.set({
      ...rest,
      strokeType: type,
      strokeConfigs: sizes.map((thickness, i) => ({
        thickness,
        dashing: (type === 'BALL_PEN' ? remembered[i] : configs[i]?.dashing) ?? 'solid',
      })),
      ...(remembered.length ? { ballPenDashings: remembered } : {}),
    });
    this.clearDevCustomPenSelection();
    this.saveToolSettingsAndPresets();
  }

  getNibInkOverrides(strokeType: string): Record<string, unknown> | undefined {
    const overrides = this.getToolSettings('pen').nibInkOverrides;
    const entry = isRecord(overrides) ? overrides[strokeType] : undefined;
    return isRecord(entry) ? entry : undefined;
  }

  setNibInkOverrides(strokeType: string, partial: Record<string, unknown>): void {
    const overrides = this.getToolSettings('pen').nibInkOverrides;
    const all = isRecord(overrides) ? overrides : {};
    this.setToolSettings('pen', {
      nibInkOverrides: { ...all, [strokeType]: { ...this.getNibInkOverrides(strokeType), ...partial } },
    });
  }

  resetNibInkOverrides(strokeType: string): void {
    const overrides = this.getToolSettings('pen').nibInkOverrides;
    if (!isRecord(overrides)) return;
    const { [strokeType]: _gone, ...rest } = overrides;
    this.setToolSettings('pen', { nibInkOverrides: rest });
  }

  /** The colour, width in workspace units and opacity a new stroke of a pen-like tool takes. */
  getStrokeStyle(tool: 'pen' | 'highlight' | 'occlusion_tape'): {
    color: string;
    thickness: number;
    opacity: number;
    dashing: Dashing;
  } {
    const settings = this.getToolSettings(tool);
    const configs = Array.isArray(settings.strokeConfigs) ? (settings.strokeConfigs as StrokeConfig[]) : [];
    const index = typeof settings.selectedStrokeIndex === 'number' ? settings.selectedStrokeIndex : 1;
    const config = configs[index] ?? configs[0] ?? DEFAULT_PEN_KIND_SETTINGS[tool].strokeConfigs[1];
    const mm = Number.isFinite(config.thickness) && config.thickness > 0 ? config.thickness : 1;
    return {
      color: typeof settings.color === 'string' ? settings.color : STROKE_BLACK,
      thickness: Math.round(mm * UNITS_PER_MM * 10) / 10,
      opacity:
        typeof settings.opacity === 'number' && settings.opacity > 0 && settings.opacity <= 1
          ? settings.opacity
          : 1,
      dashing: config.dashing ?? 'solid',
    };
  }
}

// --- stylus checks

export function shouldIgnoreTouchForStylus(pointerType: string): boolean {
  return BaseUserDataStore.hasStylusConnectedToTablet.get() === true && pointerType === 'touch';
}

// --- typed colours

const hex2 = (n: number) =>
  Math.round(Math.min(255, Math.max(0, n)))
    .toString(16)
    .padStart(2, '0');

export function hslToHexColor(hue: number, saturation: number, lightness: number): string {
  const h = ((hue % 360) + 360) % 360;
  const s = saturation / 100;
  const l = lightness / 100;
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    const a = s * Math.min(l, 1 - l);
    return (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))) * 255;
  };
  return '#' + hex2(f(0)) + hex2(f(8)) + hex2(f(4));
}

export function parseColorText(text: string): string | undefined {
  const value = text.trim();
  let m = /^#?([0-9a-f]{6})$/i.exec(value);
  if (m) return '#' + m[1].toLowerCase();
  m = /^#?([0-9a-f]{3})$/i.exec(value);
  if (m)
    return (
      '#' +
      [...m[1]]
        .map((d) => d + d)
        .join('')
        .toLowerCase()
    );
  m = /^rgba?\s*\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*(?:,\s*[\d.]+\s*)?\)$/i.exec(value);
  if (m) return '#' + hex2(Number(m[1])) + hex2(Number(m[2])) + hex2(Number(m[3]));
  m = /^hsla?\s*\(\s*(\d{1,3})\s*,\s*(\d{1,3})%?\s*,\s*(\d{1,3})%?\s*(?:,\s*[\d.]+\s*)?\)$/i.exec(value);
  if (m) {
    const clamp = (n: number, max: number) => Math.min(max, Math.max(0, n));
    return hslToHexColor(clamp(Number(m[1]), 360), clamp(Number(m[2]), 100), clamp(Number(m[3]), 100));
  }
  return undefined;
}
