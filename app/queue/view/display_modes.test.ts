// The queue's display mode and backgrounds: the rules of reading and storing them, and the style
// properties painted from a background.
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalReactiveDataStore } from '@app/data/state/local_reactive_data_store';
import { setExperimentAssigner } from '@app/services/telemetry/experiments';
import { ExperimentKeys } from '@app/services/telemetry/experiment_keys';
import {
  beautifulQueueByDefault,
  defaultQueueBackgrounds,
  findQueueBackgroundPresetId,
  getBeautifulQueueBackgrounds,
  getQueueDisplayMode,
  getQueueFontScale,
  queueBackgroundCssVariables,
  QueueBackgroundPresets,
  queueBackgroundSchema,
  queueBackgroundTopAndBottom,
  queueIndentationStep,
  queueMaxTotalIndentation,
  reloadQueueDisplaySettings,
  setBeautifulQueueBackground,
  setDisplayModeRules,
  setQueueDisplayMode,
  type QueueBackground,
} from './display_modes';

/**
 * The map stands in for the browser's storage, so a test can read the raw string that was written
 * or plant a broken one.
 */
const store = new Map<string, string>();
// Imports are evaluated before this statement, so the modules above load without this object in
// place. The reload in beforeEach is what has the entries read from it.
Object.assign(globalThis, {
  localStorage: {
    // A missing key gives null, as the real localStorage does, not the undefined of a Map.
    getItem: (key: string) => store.get(key) ?? null,
    setItem: (key: string, value: string) => void store.set(key, value),
  },
});
/**
 * The rules below close over these two variables, so a test changes an answer by assigning to them
 * and need not call setDisplayModeRules again.
 */
let allowed = true;
let byDefault = false;
const events: string[] = [];
// All three rules are replaced for the whole file, so no default is left and usage events land in
// the array instead of telemetry.
setDisplayModeRules({
  beautifulAllowed: () => allowed,
  beautifulByDefault: () => byDefault,
  recordUsage: (event) => events.push(event),
});

// The store has to be emptied before the reload, or the entries would read the previous test's
// values again.
beforeEach(() => {
  store.clear();
  events.length = 0;
  allowed = true;
  byDefault = false;
  reloadQueueDisplaySettings();
});

describe('display mode', () => {
  it('follows the default flag until stored, and never reads beautiful while not allowed', () => {
    // Nothing is stored yet, so the default decides, and the permission is applied on top of it.
    byDefault = true;
    expect(getQueueDisplayMode()).toBe('beautiful');
    allowed = false;
    expect(getQueueDisplayMode()).toBe('compact');
    allowed = true;
    setQueueDisplayMode('beautiful');
    allowed = false;
    // The stored choice stays beautiful while the mode reads compact, because reading checks the
    // permission without writing. That is why the choice returns below once it is allowed again.
    // The inner quotes are there because the value is kept as JSON.
    expect([getQueueDisplayMode(), store.get('queue.displayMode')]).toEqual(['compact', '"beautiful"']);
    allowed = true;
    expect(getQueueDisplayMode()).toBe('beautiful');
  });

  it('stores beautiful as compact while not allowed, and records only a real switch to compact', () => {
    allowed = false;
    setQueueDisplayMode('beautiful');
    expect(store.get('queue.displayMode')).toBe('"compact"');
    // The mode already reads compact here, so choosing compact again is no switch and records
    // nothing.
    setQueueDisplayMode('compact');
    expect(events).toEqual([]);
    allowed = true;
    setQueueDisplayMode('beautiful');
    setQueueDisplayMode('compact');
    expect(events).toEqual(['BeautifulQueueSwitchedToCompact']);
  });

  it('keeps the mode in the local reactive store of the device', () => {
    LocalReactiveDataStore.queue.displayMode.set('beautiful');
    expect([getQueueDisplayMode(), store.get('queue.displayMode')]).toEqual(['beautiful', '"beautiful"']);
    // Storage is checked through the reactive store here, so the setter and the entry must agree
    // on the same key and shape.
    setBeautifulQueueBackground('dark', QueueBackgroundPresets.dark.trueBlack!);
    expect(LocalReactiveDataStore.queue.beautifulBackgrounds.get()).toMatchObject({
      dark: QueueBackgroundPresets.dark.trueBlack,
    });
  });

  it.each([
    ['the beautiful queue experiment', ExperimentKeys.Oct2026BeautifulQueueOnly, true],
    ['another experiment', ExperimentKeys.CONTROL, false],
  ])('is beautiful by default for a user in %s', (_case, experiment, beautiful) => {
    // The assigner says yes to exactly one key, so the result shows whether that key is in the
    // list of experiments.
    setExperimentAssigner((key) => key === experiment);
    try {
      expect(beautifulQueueByDefault()).toBe(beautiful);
    } finally {
      // The assigner is shared by the module and beforeEach does not reset it, so it is put back
      // even when the expectation fails.
      setExperimentAssigner(() => false);
    }
  });

  it('reads a stored mode it does not know as nothing stored', () => {
    // The value is planted behind the entry's back, so it needs the reload to be seen. With
    // byDefault false, nothing stored means compact.
    store.set('queue.displayMode', '"fancy"');
    reloadQueueDisplaySettings();
    expect(getQueueDisplayMode()).toBe('compact');
  });
});

describe('backgrounds', () => {
  // The default angle of 180 is the one normalising gives to every type but linear, so solid and
  // radial samples compare equal without naming it.
  const bg = (type: QueueBackground['type'], colors: [string, string], angle = 180): QueueBackground => ({
    type,
    colors,
    angle,
  });

  it('reads a stored pair that fails its schema as the default pair', () => {
    // The first pair has a valid dark half and still falls back as a whole, because of the short
    // light colour. The second has an unknown type and no dark half, and the third cannot be
    // parsed at all.
    for (const bad of [
      '{"light":{"type":"solid","colors":["#fff","#fff"],"angle":180},"dark":{"type":"solid","colors":["#000000","#000000"],"angle":180}}',
      '{"light":{"type":"conic","colors":["#ffffff","#ffffff"],"angle":180}}',
      'not json',
    ]) {
      store.set('queue.beautifulBackgrounds', bad);
      reloadQueueDisplaySettings();
      expect(getBeautifulQueueBackgrounds()).toEqual(defaultQueueBackgrounds());
    }
  });

  it('checks colours and angles', () => {
    // Upper case passes, but a colour needs its hash and six digits. The angle's upper bound is
    // inclusive: 360 passes and 361 fails.
    const cases: [unknown, boolean][] = [
      [bg('solid', ['#FFFFFF', '#ffffff']), true],
      [bg('solid', ['#fff', '#ffffff']), false],
      [bg('solid', ['ffffff', '#ffffff']), false],
      [bg('linear', ['#ffffff', '#000000'], 361), false],
      [bg('linear', ['#ffffff', '#000000'], 360), true],
    ];
    // The value is compared along with the result so that a failure shows which case broke.
    for (const [value, valid] of cases)
      expect([value, queueBackgroundSchema.safeParse(value).success]).toEqual([value, valid]);
  });

  it('stores one theme normalised and keeps the other', () => {
    const dark = getBeautifulQueueBackgrounds().dark;
    // A solid background keeps only its first colour, so #123456 gives way to #abcdef, and the
    // angle of 45 becomes 180.
    setBeautifulQueueBackground('light', bg('solid', ['#ABCDEF', '#123456'], 45));
    expect(getBeautifulQueueBackgrounds()).toEqual({ light: bg('solid', ['#abcdef', '#abcdef']), dark });
    // Reading again after a reload shows that the value reached the storage and was not only held
    // in memory.
    reloadQueueDisplaySettings();
    expect(getBeautifulQueueBackgrounds().light.colors).toEqual(['#abcdef', '#abcdef']);
  });

  it('matches presets after normalising, and a custom background matches none', () => {
    // The angle of 45 means nothing to a radial background and becomes 180, which matches the
    // preset. The solid one below likewise loses its second colour. The last keeps its 90, since
    // an angle counts for linear, and so differs from the blue preset.
    expect(findQueueBackgroundPresetId(bg('radial', ['#FFFFFF', '#F0F4FF'], 45), 'light')).toBe('blue');
    expect(findQueueBackgroundPresetId(bg('solid', ['#000000', '#123456']), 'dark')).toBe('trueBlack');
    expect(findQueueBackgroundPresetId(bg('linear', ['#19192b', '#111127'], 90), 'dark')).toBeUndefined();
  });

  it('puts the right colour on top of a linear background', () => {
    // Exactly 90 and 270 are sideways gradients and give the second colour. 360 wraps to 0 and -90
    // to 270, while 135 lies strictly between the bounds and gives the first.
    const cases: [number, string][] = [
      [90, '#222222'],
      [180, '#111111'],
      [270, '#222222'],
      [360, '#222222'],
      [-90, '#222222'],
      [135, '#111111'],
    ];
    for (const [angle, top] of cases)
      expect([angle, queueBackgroundTopAndBottom(bg('linear', ['#111111', '#222222'], angle)).top]).toEqual([
        angle,
        top,
      ]);
  });

  it('writes the page properties of each type', () => {
    expect(queueBackgroundCssVariables(bg('solid', ['#111111', '#111111']))).toEqual({
      '--beautiful-queue-page-background': 'none',
      '--beautiful-queue-top-background': '#111111',
      '--beautiful-queue-bottom-safe-area-background': '#111111',
    });
    // The first colour sits at 0% and the angle is written as given.
    expect(
      queueBackgroundCssVariables(bg('linear', ['#111111', '#222222'], 45))[
        '--beautiful-queue-page-background'
      ],
    ).toBe('linear-gradient(45deg, #111111 0%, #222222 100%)');
    expect(queueBackgroundCssVariables(bg('radial', ['#111111', '#222222']))).toMatchObject({
      '--beautiful-queue-page-background':
        'radial-gradient(62.57% 100.11% at 49.1% 5.22%, #111111 0%, #222222 100%)',
      '--beautiful-queue-bottom-safe-area-background': '#222222',
    });
  });
});

describe('type scale and indentation', () => {
  it('switches scale at 640 pixels and indents a depth of 0 like 1', () => {
    // 640 itself already belongs to the large scale.
    expect([getQueueFontScale(639), getQueueFontScale(640)]).toEqual(['small', 'large']);
    expect(queueIndentationStep(0)).toBe(queueIndentationStep(1));
    // A quarter of 1002 is 250.5, which rounds up to 251.
    expect(queueMaxTotalIndentation(1002)).toBe('251px');
  });
});
