/*
 * Exercises the picture menu from its small helpers up to the mounted overlay: copying, width
 * clamping, finding a picture in a Pim, the credit line, the entry list and the floating box. The
 * menu groups hand in a made-up Pim with a stubbed `update`, so a change to the text can be read
 * from the call instead of a store. Toasts, action slots, local storage and settings outlive a
 * single test; the toasts are emptied after each one, and the groups that switch the knowledge
 * base or the flashcard setting put them back. The overlay groups attach a real root to the
 * document and look for the box there, since it is drawn outside that root.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, waitFor } from '@testing-library/react';
import { hideImageOcclusionTooltip } from './image_menu_box';
import { shownToasts } from '@app/foundation/notify/toast_queue';
import { clampImagePercent } from '@app/model/richtext/image_percent';
import {
  copyWithToast,
  ImageAttributionLine,
  ImageNodeMenuOverlay,
  imageMenuItems,
  menuEntryForKey,
} from './image_node_menu';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { enableFlashcardFeatures } from '@app/shell/mobile/mobile_tab_bar';
import { imagePositionInPim } from './image_position';
import { fillImageActionSlots } from './image_slots';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import {
  KNOWLEDGE_BASE_ID_STORAGE_KEY,
  resetIdentityCacheForTests,
} from '@app/foundation/identity/current_knowledge_base';
import { LOCAL_FILE_PLACEHOLDER, storageUrlForFileName } from '@app/reader';

/**
 * `configurable` lets the next test define its own clipboard over this one; without it a second
 * definition with another function would throw.
 */
const setClipboard = (writeText: (text: string) => Promise<void>) =>
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });

// `splice(0)` empties the imported array in place, so the queue and the tests go on sharing one
// list. A toast left over would break the next check that none is shown.
afterEach(() => shownToasts.splice(0));

describe('copying an image address', () => {
  it('says it was copied only once the clipboard holds it', async () => {
    let held = '';
    setClipboard(async (text) => {
      // This runs before the write has resolved. If a toast were already there, the failed check
      // would be caught by `copyWithToast` as a failed copy, and the test would then fail below
      // because `held` is still empty.
      expect(shownToasts).toHaveLength(0);
      held = text;
    });
    await copyWithToast('https://store.example/a.png', 'Image address copied');
    expect(held).toBe('https://store.example/a.png');
    expect(shownToasts.map((t) => [t.kind, t.message])).toEqual([['default', 'Image address copied']]);
  });

  it('shows an error, not success, when the copy fails', async () => {
    // `copyWithToast` is awaited without a catch, so this also requires it to resolve after a
    // refused write and to leave one error toast.
    setClipboard(() => Promise.reject(new DOMException('denied', 'NotAllowedError')));
    await copyWithToast('https://store.example/a.png', 'Image address copied');
    expect(shownToasts.map((t) => t.kind)).toEqual(['error']);
  });
});

describe('a picture width choice', () => {
  // 0 stands for no usable width, which is what undefined, 0 and NaN give. Any other number is
  // held between 5 and 100, so -20 becomes 5 and 250 becomes 100.
  it.each([
    [undefined, 0],
    [0, 0],
    [Number.NaN, 0],
    [-20, 5],
    [3, 5],
    [50, 50],
    [250, 100],
  ])('clamps %s to %s', (given, expected) => expect(clampImagePercent(given)).toBe(expected));
});

describe('finding a picture in its Pim', () => {
  const picture = (url: string) => ({ i: 'i', url });
  it('names the side and index, front first, and nothing when the picture is gone', () => {
    const pim = { key: ['a', picture('x.png')], value: [picture('y.png'), picture('x.png')] };
    // `x.png` is on both sides and the front wins. Its index is 1 because the plain string before
    // it counts as an entry too.
    expect(imagePositionInPim(pim, 'x.png')).toEqual(['key', 1]);
    expect(imagePositionInPim(pim, 'y.png')).toEqual(['value', 0]);
    expect(imagePositionInPim(pim, 'z.png')).toBeUndefined();
    // A side that is not a list counts as holding no pictures and must not throw.
    expect(imagePositionInPim({ key: 'not a text' }, 'x.png')).toBeUndefined();
  });

  it('finds a user file whatever form its address is stored in, and an outside one only exactly', () => {
    const local = `${LOCAL_FILE_PLACEHOLDER}/ab12cd.png`;
    const pim = {
      key: [picture(storageUrlForFileName('other.png')), picture(local)],
      value: [picture('https://pics.example/ab12cd.png')],
    };
    // The Pim holds the placeholder form while the search uses the storage form of the same file
    // name. Both this and the next line must lead to the same entry.
    expect(imagePositionInPim(pim, storageUrlForFileName('ab12cd.png'))).toEqual(['key', 1]);
    expect(imagePositionInPim(pim, local)).toEqual(['key', 1]);
    expect(imagePositionInPim(pim, 'https://pics.example/ab12cd.png')).toEqual(['value', 0]);
    // The file name equals that of the user file at the front's index 0, but an outside address
    // has to match as a whole, so nothing is found.
    expect(imagePositionInPim(pim, 'https://pics.example/other.png')).toBeUndefined();
  });
});

describe('the attribution line of a picture from the web', () => {
  const credit = {
    attributionUrl: 'https://commons.wikimedia.org/wiki/File:Blue.png',
    attributionLicenseSource: 'Wikimedia Commons',
    attributionLicenseSourcePageURL: 'javascript:alert(1)',
    attributionLicenseName: 'CC BY 4.0',
    attributionLicenseUrl: 'https://creativecommons.org/licenses/by/4.0/',
  };
  it('names the known host, links only http(s) pages, and opens them without opener', () => {
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    const { container, getAllByRole } = render(<ImageAttributionLine element={credit} />);
    expect(container.textContent).toBe(
      'Image sourced from Wikimedia Commons. From Wikimedia Commons under CC BY 4.0',
    );
    // The source page is not an http(s) address: the source shows as text, not a link.
    const links = getAllByRole('link');
    // The words Wikimedia Commons appear twice in the text but only once as a link: that one is
    // the host from `attributionUrl`, while the licence source stays plain.
    expect(links.map((link) => link.textContent)).toEqual(['Wikimedia Commons', 'CC BY 4.0']);
    fireEvent.click(links[1]!);
    expect(opened).toHaveBeenCalledWith(credit.attributionLicenseUrl, '_blank', 'noopener,noreferrer');
    opened.mockRestore();
  });

  // The licence fields are still filled in here, so the empty result shows that `attributionUrl`
  // alone decides whether the line is drawn.
  it.each(['not a url', 'javascript:alert(1)', undefined])('shows nothing for the page %s', (page) => {
    const { container } = render(<ImageAttributionLine element={{ ...credit, attributionUrl: page }} />);
    expect(container.textContent).toBe('');
  });

  it('names an unknown host by its host name', () => {
    const { container } = render(
      <ImageAttributionLine element={{ attributionUrl: 'https://pictures.example/cat' }} />,
    );
    expect(container.textContent).toBe('Image sourced from pictures.example.');
  });
});

describe('cutting a picture from its menu', () => {
  const element = { i: 'i', url: 'https://store.example/a.png' };
  const cutWith = async (copied: boolean) => {
    // The slot is filled before the list is built, because the Cut entry is left out when no copy
    // action exists at that moment.
    fillImageActionSlots({ copyImageElement: () => copied });
    const update = vi.fn(async () => {});
    const pim = { _id: 'p1', owner: 'kb', key: ['Before ', element], update } as unknown as Parameters<
      typeof imageMenuItems
    >[0];
    const cut = imageMenuItems(pim, element, () => {}).find((item) => item.dataTest === 'image-cut');
    cut?.action?.();
    // The change runs without a pause up to its call of `update`, so the call is already recorded
    // here; this turn lets the rest of the action settle.
    await Promise.resolve();
    return update;
  };

  it('removes the picture once it is on the clipboard', async () => {
    // Only the side that held the picture is written, as a whole new list: `['Before ', picture]`
    // becomes `['Before ']`.
    expect((await cutWith(true)).mock.calls).toEqual([[{ key: ['Before '] }]]);
    expect(shownToasts).toHaveLength(0);
  });

  it('keeps the picture and says so when the copy failed', async () => {
    expect(await cutWith(false)).not.toHaveBeenCalled();
    expect(shownToasts.map((t) => t.kind)).toEqual(['error']);
  });
});

describe('the keys of an open picture menu', () => {
  const press = (
    key: string,
    mods: Partial<Record<'ctrlKey' | 'metaKey' | 'shiftKey' | 'altKey', boolean>> = {},
  ) => menuEntryForKey({ key, ctrlKey: false, metaKey: false, shiftKey: false, altKey: false, ...mods });
  // The rows take Ctrl as the modifier, so they hold where the platform is not Mac-like. The
  // capital X is refused for its Shift, not its case, since the letter is lower-cased before it is
  // compared.
  it.each([
    ['Ctrl+X cuts', 'x', { ctrlKey: true }, 'image-cut'],
    ['Ctrl+Shift+X does nothing', 'X', { ctrlKey: true, shiftKey: true }, undefined],
    ['a bare X does nothing', 'x', {}, undefined],
    ['Delete deletes', 'Delete', {}, 'image-delete'],
    ['Ctrl+Delete does nothing', 'Delete', { ctrlKey: true }, undefined],
    ['Backspace does nothing', 'Backspace', {}, undefined],
  ] as const)('%s', (_name, key, mods, entry) => expect(press(key, mods)).toBe(entry));

  it('show beside Cut and Delete', () => {
    fillImageActionSlots({ copyImageElement: () => true });
    const pim = { _id: 'p', owner: 'kb', key: [], update: async () => {} } as unknown as Parameters<
      typeof imageMenuItems
    >[0];
    const items = imageMenuItems(pim, { i: 'i', url: 'https://store.example/a.png' }, () => {});
    // Draws just the end of one entry and reads its key caps. Unmounting before returning keeps
    // the caps of one entry out of the next reading.
    const keys = (dataTest: string) => {
      const entry = items.find((item) => item.dataTest === dataTest);
      const view = render(<>{entry?.endEnhancer}</>);
      const text = [...view.container.querySelectorAll('kbd')].map((cap) => cap.textContent);
      view.unmount();
      return text;
    };
    expect([keys('image-cut'), keys('image-delete')]).toEqual([['Ctrl', 'X'], ['delete']]);
  });
});

describe('the AI Convert to Text entry', () => {
  const pim = { _id: 'p', owner: 'kb', key: [], update: async () => {} } as unknown as Parameters<
    typeof imageMenuItems
  >[0];
  // Builds the list anew on each call, because the conditions for this entry are read while the
  // list is built.
  const offered = () =>
    imageMenuItems(pim, { i: 'i', url: 'https://store.example/a.png' }, () => {}).some(
      (item) => item.dataTest === 'image-to-text',
    );
  // Puts back all three things a row changes: the stored id, the identity cache and the list of
  // disabled features.
  afterEach(async () => {
    localStorage.removeItem(KNOWLEDGE_BASE_ID_STORAGE_KEY);
    resetIdentityCacheForTests();
    await BaseUserDataStore.disabledAiFeatures.set([]);
  });

  // The entry needs both a synced knowledge base and the feature turned on; the second and third
  // rows each take away one of the two.
  it.each([
    ['a synced knowledge base', 'kb-synced-1', [], true],
    ['a knowledge base on this device alone', 'local-abc', [], false],
    ['the pictures-to-text feature turned off', 'kb-synced-1', ['image_to_text'], false],
  ])('with %s', async (_name, id, disabled, expected) => {
    localStorage.setItem(KNOWLEDGE_BASE_ID_STORAGE_KEY, id);
    resetIdentityCacheForTests();
    await BaseUserDataStore.disabledAiFeatures.set(disabled);
    expect(offered()).toBe(expected);
  });
});

describe('the menu box over a hovered picture', () => {
  const setUp = () => {
    const root = document.createElement('div');
    root.innerHTML =
      '<span class="le-image"><img data-stored-url="https://store.example/a.png"></span><p>text</p>';
    document.body.appendChild(root);
    const pim = { _id: 'p', owner: 'kb', key: [], update: async () => {} } as unknown as PimObjectInterface;
    const view = render(<ImageNodeMenuOverlay root={root} pimOfImage={() => pim} readOnly={false} />);
    const picture = root.querySelector('img')!;
    const box = () => document.querySelector<HTMLElement>('[data-menu-type="ImageNodeMenu"]');
    // The overlay goes first, so it can take its listeners off a root that is still in the
    // document.
    const cleanUp = () => (view.unmount(), root.remove());
    return { root, picture, box, cleanUp };
  };

  it('shows while the pointer is on the picture or the box, and stays in place unseen after', () => {
    const { root, picture, box, cleanUp } = setUp();
    // The test DOM does no layout, so the picture's width is 0 and it does not count as in view.
    // That keeps the first-use hint from showing a box before the hover.
    expect(box()).toBeNull();
    fireEvent.mouseOver(picture);
    expect([box()?.dataset.visible, box()?.style.opacity]).toEqual(['true', '1']);
    // Onto the box itself: still shown.
    fireEvent.mouseOut(picture, { relatedTarget: box() });
    fireEvent.mouseEnter(box()!);
    expect(box()?.dataset.visible).toBe('true');
    // Back over the picture and away into the text: unseen, but where it was.
    fireEvent.mouseLeave(box()!, { relatedTarget: picture });
    fireEvent.mouseOut(picture, { relatedTarget: root.querySelector('p') });
    // Hidden means opacity 0 with the element still present; a missing box would give undefined
    // for both values.
    expect([box()?.dataset.visible, box()?.style.opacity]).toEqual(['false', '0']);
    cleanUp();
  });

  it("gives the box back to the first picture's first-use mark once the pointer leaves another", async () => {
    const root = document.createElement('div');
    root.innerHTML = ['a', 'b']
      .map(
        (name) => `<span class="le-image"><img data-stored-url="https://store.example/${name}.png"></span>`,
      )
      .join('<p>text</p>');
    document.body.appendChild(root);
    const [first, second] = [...root.querySelectorAll('img')];
    // The two pictures need distinct places and a real size: a width of 400 is wide enough for the
    // box with the flashcard button, and the different tops tell which picture the box belongs to.
    first!.getBoundingClientRect = () => ({ top: 10, bottom: 210, right: 410, width: 400 }) as DOMRect;
    second!.getBoundingClientRect = () => ({ top: 300, bottom: 500, right: 410, width: 400 }) as DOMRect;
    await hideImageOcclusionTooltip.set(false);
    const pim = { _id: 'p', owner: 'kb', key: [], update: async () => {} } as unknown as PimObjectInterface;
    const view = render(<ImageNodeMenuOverlay root={root} pimOfImage={() => pim} readOnly={false} />);
    const box = () => document.querySelector<HTMLElement>('[data-menu-type="ImageNodeMenu"]')!;
    const where = () => [box().style.top, box().dataset.visible];
    // 18px is the picture's top of 10 plus an offset of 8. For the second picture the same offset
    // gives 300 + 8 = 308.
    await waitFor(() => expect(where()).toEqual(['18px', 'true']));
    fireEvent.mouseOver(second!);
    expect(where()).toEqual(['308px', 'true']);
    // The pointer goes to plain text, so the second picture gives up the box. The hint then takes
    // it back to 18px and keeps it visible with no pointer on the first picture.
    fireEvent.mouseOut(second!, { relatedTarget: root.querySelector('p') });
    expect(where()).toEqual(['18px', 'true']);
    view.unmount();
    root.remove();
  });

  it('is left out of print', () => {
    const { picture, cleanUp } = setUp();
    fireEvent.mouseOver(picture);
    // The rule sits in a style element added when the overlay mounts, so the text of all style
    // elements is searched rather than the box's own style.
    const rules = [...document.querySelectorAll('style')].map((style) => style.textContent).join('\n');
    expect(rules).toMatch(/@media print \{ \.vl-image-node-menu \{ display: none/);
    cleanUp();
  });
});

describe('the flashcard entry of the picture menu', () => {
  // The setting is shared by the whole module, so a row that turned it off would otherwise take
  // the entry away from later lists.
  afterEach(() => enableFlashcardFeatures.set(true));
  it.each([
    [true, true],
    [false, false],
  ])('with flashcard features %s is offered: %s', async (on, offered) => {
    await enableFlashcardFeatures.set(on);
    const pim = { _id: 'p', owner: 'kb', key: [], update: async () => {} } as unknown as Parameters<
      typeof imageMenuItems
    >[0];
    const items = imageMenuItems(pim, { i: 'i', url: 'https://store.example/a.png' }, () => {});
    expect(items.some((item) => item.dataTest === 'image-occlusion-flashcards')).toBe(offered);
  });
});
