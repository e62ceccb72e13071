import { describe, expect, it, vi } from 'vitest';
import { getExternalTextUpdateVersion } from '@app/model/features/external_text_updates';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import type { RichText, RichTextElement } from '@app/model/richtext/rich_text';
import { turnSideImageBack } from './right_side_image';

type TurnedPim = Parameters<typeof turnSideImageBack>[0];

const sidePim = (fields: { key?: RichText; value?: RichText }) => {
  const calls: string[] = [];
  const pim = {
    _id: `p-${Math.random()}`,
    owner: 'kb',
    ...fields,
    update: vi.fn(async () => void calls.push('update')),
    removePowerupByCode: vi.fn(async (code: string) => void calls.push(`remove ${code}`)),
  } as unknown as TurnedPim & { update: ReturnType<typeof vi.fn> };
  return { pim, calls };
};

const box = { _id: 'b1', type: 'shape', x: 1, y: 2, width: 3, height: 4, occlusionCard: { cId: 'c1' } };
const credit = { attributionUrl: 'https://commons.wikimedia.org/wiki/File:A.png', attribution: 'A by B' };

describe('turning a side image back into a normal image', () => {
  it.each([
    ['appends to the back text when there is one', { key: ['Front'], value: ['Back'] }, 'value', ['Back']],
    ['appends to the front text without a back text', { key: ['Front'], value: [] }, 'key', ['Front']],
    ['starts the front text when the Pim has none', {}, 'key', []],
  ] as const)('%s', async (_name, fields, side, before) => {
    const { pim, calls } = sidePim(fields as { key?: RichText; value?: RichText });
    const versionBefore = getExternalTextUpdateVersion(pim._id);
    await turnSideImageBack(pim, { i: 'i', url: 'a.png', width: 200, height: 100, ...credit });
    expect(pim.update.mock.calls).toEqual([
      [{ [side]: [...before, { i: 'i', url: 'a.png', width: 200, height: 100 }] }],
    ]);
    expect(calls).toEqual(['update', `remove ${PowerupCode.Image}`]);
    expect(getExternalTextUpdateVersion(pim._id)).not.toBe(versionBefore);
  });

  it('keeps the drawing made on the picture and the ids its occlusion cards use', async () => {
    const { pim } = sidePim({ key: ['Heart'] });
    const drawn: RichTextElement = {
      i: 'i',
      url: 'heart.png',
      width: 400,
      height: 300,
      imgId: 'img1',
      clozeOrder: ['c1'],
      drawingData: { items: [box], itemPimIds: [] },
    };
    await turnSideImageBack(pim, drawn);
    expect(pim.update.mock.calls[0]![0]).toEqual({ key: ['Heart', drawn] });
  });

  it('moves a drawing kept in the older form into the current one', async () => {
    const { pim } = sidePim({ key: [] });
    const older = JSON.stringify({
      state: { items: [box], bounds: { type: 'fixed', width: 400, height: 300 } },
    });
    await turnSideImageBack(pim, { i: 'i', url: 'heart.png', width: 400, height: 300, drawing: older });
    expect(pim.update.mock.calls[0]![0]).toEqual({
      key: [
        {
          i: 'i',
          url: 'heart.png',
          width: 400,
          height: 300,
          drawingData: { items: [box], itemPimIds: [] },
        },
      ],
    });
  });

  it('keeps an older drawing that cannot be read as it is stored', async () => {
    const { pim } = sidePim({ key: [] });
    await turnSideImageBack(pim, { i: 'i', url: 'heart.png', drawing: 'not json' });
    expect(pim.update.mock.calls[0]![0]).toEqual({
      key: [{ i: 'i', url: 'heart.png', drawing: 'not json' }],
    });
  });
});
