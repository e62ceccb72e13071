import { describe, expect, it } from 'vitest';
import {
  STROKE_TYPE_DEFAULTS,
  ToolSettingsManager,
  hslToHexColor,
  parseColorText,
  type ToolSettingsStorage,
} from './tool_settings';
import { isPenBarrelButtonEvent, isPenIdleTooLong } from '../../canvas/canvas_helpers';

function memoryStorage(stored: unknown = null, converted = false) {
  const writes: unknown[] = [];
  const storage: ToolSettingsStorage & { writes: unknown[]; converted: boolean } = {
    writes,
    converted,
    read: () => stored,
    write: (value) => void writes.push(value),
    isConvertedToMM: () => storage.converted,
    markConvertedToMM: () => void (storage.converted = true),
  };
  return storage;
}

describe('the tool settings of a canvas', () => {
  it('starts from the defaults and only marks the millimetre sizes when nothing was stored', () => {
    const storage = memoryStorage();
    const manager = new ToolSettingsManager(undefined, storage);
    manager.onMount();
    expect(storage.converted).toBe(true);
    expect(storage.writes).toHaveLength(0);
    expect(manager.getToolSettings('pen')).toMatchObject({ strokeType: 'BALL_PEN', selectedStrokeIndex: 1 });
  });

  it('converts stored sizes to millimetres once, keeping each dashing, and uses converted records as stored', () => {
    const record = {
      settings: {
        pen: {
          strokeType: 'BALL_PEN',
          color: '#E03131',
          strokeConfigs: ['dotted', 'solid', 'dashed'].map((dashing) => ({ thickness: 9, dashing })),
        },
        unknownTool: { color: 'x' },
      },
      colorPresets: { pen: { colorSlots: ['#000000', '#111111'] } },
    };
    const storage = memoryStorage(record, false);
    const manager = new ToolSettingsManager(undefined, storage);
    manager.onMount();
    expect(manager.getToolSettings('pen').strokeConfigs).toEqual(
      STROKE_TYPE_DEFAULTS.BALL_PEN.sizesInMM.map((thickness, i) => ({
        thickness,
        dashing: ['dotted', 'solid', 'dashed'][i],
      })),
    );
    expect(storage.writes).toHaveLength(1);
    expect(manager.getColorState('pen').colorSlots).toEqual(['#000000', '#111111']);

    const asStored = new ToolSettingsManager(undefined, memoryStorage(record, true));
    asStored.onMount();
    expect(asStored.getToolSettings('pen').strokeConfigs).toEqual(record.settings.pen.strokeConfigs);
  });

  it('swaps a colour already in the slots and gives a stroke its width in workspace units', () => {
    const manager = new ToolSettingsManager(undefined, memoryStorage());
    const slots = manager.getColorState('pen').colorSlots;
    manager.selectColorPutInColorSlot('pen', 0, slots[3]);
    expect(manager.getColorState('pen').colorSlots.slice(0, 4)).toEqual([
      slots[3],
      slots[1],
      slots[2],
      slots[0],
    ]);
    manager.setToolSettings('highlight', { selectedStrokeIndex: 2, color: '#69DB7C' });
    expect(manager.getStrokeStyle('highlight')).toMatchObject({ color: '#69DB7C', opacity: 0.4 });
    expect(manager.getStrokeStyle('highlight').thickness).toBeCloseTo(8 * (96 / 25.4), 0);
  });
});

describe('typed colours and stylus checks', () => {
  it.each([
    [' #ABCDEF ', '#abcdef'],
    ['abc', '#aabbcc'],
    ['rgba(300, 0, 12, 0.5)', '#ff000c'],
    ['rgb(1,2)', undefined],
    ['#abcd', undefined],
    ['hsl(120, 100%, 50%)', '#00ff00'],
    ['hsl(400, 50, 50)', hslToHexColor(0, 50, 50)],
  ])('reads %j as %j', (text, colour) => expect(parseColorText(text)).toBe(colour));

  it('tells a barrel button and a long-idle pen', () => {
    expect(isPenBarrelButtonEvent({ pointerType: 'mouse', button: 2, buttons: 2 })).toBe(false);
    expect(isPenBarrelButtonEvent({ pointerType: 'pen', button: -1, buttons: 3 })).toBe(true);
    expect(isPenIdleTooLong({ lastTimeUsedPenAt: 0, now: 14_400_000 })).toBe(true);
    expect(isPenIdleTooLong({ now: 1e12 })).toBe(false);
  });
});
