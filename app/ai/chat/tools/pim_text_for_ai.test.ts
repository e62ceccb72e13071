/*
 * Builds small trees of fake Pims from plain specs and checks what two readers make of them. The
 * first turns a card into the text of its front and back, by card type, and must give two empty
 * sides rather than fail when something is missing. The second walks subtrees and portals and
 * collects the Pims that carry usable images. Both work on the same fakes, whose links between
 * Pims are followed by id through one shared map.
 */
import { describe, expect, it } from 'vitest';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { RichTextElementKind } from '@app/model/richtext/rich_text';
import { collectPimsWithImages, getCardFrontAndBackForAI } from './pim_text_for_ai';

interface Spec {
  id: string;
  key?: unknown[];
  value?: unknown[];
  children?: string[];
  cardItem?: boolean;
  shows?: string[];
}

/**
 * The methods look ids up in the map only when called, so a spec may name children or portal
 * targets that come later in the list. An id without a spec would give undefined, so the lists
 * must name existing ones.
 */
function pimsOf(specs: Spec[]): Map<string, PimObjectInterface> {
  const all = new Map<string, PimObjectInterface>();
  const byId = new Map(specs.map((spec) => [spec.id, spec]));
  // Goes depth first, each child followed by its own descendants. What a portal shows is not
  // included, so the reader under test has to follow portals itself.
  const descendants = (id: string): PimObjectInterface[] =>
    (byId.get(id)?.children ?? []).flatMap((child) => [all.get(child)!, ...descendants(child)]);
  for (const spec of specs) {
    all.set(spec.id, {
      _id: spec.id,
      owner: 'kb',
      key: spec.key ?? [],
      value: spec.value ?? [],
      childrenPimAsync: async () => (spec.children ?? []).map((id) => all.get(id)!),
      allDescendantsAsync: async () => descendants(spec.id),
      hasPowerup: (code: string) => code === PowerupCode.MultiLineCard && spec.cardItem === true,
      isPortal: () => spec.shows !== undefined,
      directlyIncludedPim: () => (spec.shows ?? []).map((id) => all.get(id)!),
      collection: () => ({ findOneAsync: async (id: string) => all.get(id) }),
    } as unknown as PimObjectInterface);
  }
  return all;
}

/**
 * Elements with the same cId belong to one cloze and are hidden together.
 */
const cloze = (text: string, cId: string) => ({ i: RichTextElementKind.TEXT, text, cId });
const image = (url: string) => ({ i: RichTextElementKind.IMAGE, url });
/**
 * A card lookup that always succeeds, for the cases where only the Pim's content matters.
 */
const anyCard = async () => ({ _id: 'card' });

describe('getCardFrontAndBackForAI', () => {
  // In c, two elements share cloze a, so asking for a hides both, leaves "veins" readable and
  // gives "heartblood" as the back, joined without a separator. The marker brings its own spaces,
  // hence the double ones. In l, the child "note" is no card item, so the back is only "2" and
  // "3", one to a line.
  const pims = pimsOf([
    {
      id: 'c',
      key: ['The ', cloze('heart', 'a'), ' pumps ', cloze('blood', 'a'), ' via ', cloze('veins', 'b')],
    },
    { id: 'f', key: ['Capital of France'], value: ['Paris'] },
    { id: 'l', key: ['Primes'], children: ['l1', 'l2', 'l3'] },
    { id: 'l1', key: ['2'], cardItem: true },
    { id: 'l2', key: ['note'] },
    { id: 'l3', key: ['3'], cardItem: true },
  ]);

  it.each([
    [
      'a cloze hides every element of its id',
      'c',
      'a',
      'ClozeCard',
      'The  <HIDDEN PART>  pumps  <HIDDEN PART>  via veins',
      'heartblood',
    ],
    ['a forward card reads key then value', 'f', 'forward', 'ForwardCard', 'Capital of France', 'Paris'],
    ['a backward card reads value then key', 'f', 'backward', 'BackwardCard', 'Paris', 'Capital of France'],
    ['an empty value falls back to the card items', 'l', 'forward', 'ForwardCard', 'Primes', '2\n3'],
  ])('%s', async (_name, id, cardType, queueType, front, back) => {
    const sides = await getCardFrontAndBackForAI(
      { q: pims.get(id)!, cardId: 'card', cardType, QueueType: queueType },
      anyCard,
    );
    expect(sides).toEqual({ frontOfCard: front, backOfCard: back });
  });

  it.each([
    ['the card is gone', 'f', async () => undefined],
    ['the card cannot be read', 'f', async () => Promise.reject(new Error('closed'))],
    ['the Pim is gone', 'gone', anyCard],
  ])('gives two empty sides when %s', async (_name, id, findCard) => {
    // A copy of f with another id but the same collection. With the id "gone" the collection finds
    // nothing, although the copy still holds key and value, so the sides must stay empty even
    // then.
    const q = { ...pims.get('f')!, _id: id, collection: pims.get('f')!.collection } as PimObjectInterface;
    const sides = await getCardFrontAndBackForAI(
      { q, cardId: 'card', cardType: 'forward', QueueType: 'ForwardCard' },
      findCard,
    );
    expect(sides).toEqual({ frontOfCard: '', backOfCard: '' });
  });
});

describe('collectPimsWithImages', () => {
  it('keeps pictured Pims of the subtree and of portals once each, in the order met', async () => {
    // Blob and empty addresses do not count as pictures, but deep is kept because its second image
    // has a usable one. The portal has no picture itself and only leads to others.
    const pims = pimsOf([
      { id: 'root', key: [image('https://x/a.png')], children: ['blob', 'empty', 'plain', 'portal', 'deep'] },
      { id: 'blob', key: [image('blob:local')] },
      { id: 'empty', key: [image('')] },
      { id: 'plain', key: ['text'] },
      { id: 'portal', shows: ['elsewhere', 'deep'] },
      { id: 'deep', value: [image('blob:x'), image('/files/b.png')] },
      { id: 'elsewhere', key: [image('https://x/c.png')], children: ['under'] },
      { id: 'under', key: [image('https://x/d.png')] },
    ]);
    // The walk takes root, then through the portal elsewhere with its child under, then deep. Deep
    // comes up again as a child of root, and elsewhere again as the second start, yet each is
    // listed once, at the place where it was first met.
    const found = await collectPimsWithImages([pims.get('root')!, pims.get('elsewhere')!]);
    expect(found.map((pim) => pim._id)).toEqual(['root', 'elsewhere', 'under', 'deep']);
  });
});
