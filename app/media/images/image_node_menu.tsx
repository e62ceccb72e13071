// The menu of a picture in the text: shown over the hovered picture, with its actions. The copy
// entries tell of success only once the copy has happened, and of a failure as an error.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { toast } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { RichTextElementKind, type RichText, type RichTextElement } from '@app/model/richtext/rich_text';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { setPopupContent } from '@app/shell/kit/global_popup';
import { StatefulPopup } from '@app/shell/kit/popup';
import { IconButton } from '@app/shell/kit/button';
import { makeIcon } from '@app/shell/icons/make_icon';
import { MenuItemKind, MenuOption, type MenuItem } from '@app/shell/keyboard/menu_items';
import { toStorageUrlOrSelf } from '@app/reader';
import { imageActionSlots, type ImageActionTarget } from './image_slots';
import { openOcclusionForImage, openOcclusionOnDoubleClick } from '../occlusion/occlusion_entry';
import {
  clampImagePercent,
  IMAGE_PERCENT_CHOICES,
  lastImagePercent,
} from '@app/model/richtext/image_percent';
import { ImageWithBrokenIndicator } from './image_with_broken_indicator';
import { imagePositionInPim, type ImageSide } from './image_position';
import { DELETE_BROKEN_IMAGE_EVENT } from './broken_images';
import { installMediaStyle } from './media_style';
import {
  ImageOcclusionButton,
  TouchDoubleTap,
  keepEventInBox,
  useFirstUseHint,
  useHiddenByLongPress,
  menuBoxPlacement,
  picturePushesMenuLeft,
} from './image_menu_box';
import { Keycode } from '@app/shell/keyboard/keycode';
import { enableFlashcardFeatures } from '@app/shell/mobile/mobile_tab_bar';
import { Env } from '@app/foundation/platform/env';
import { isAIFeatureEnabled } from '@app/workers/ai_calls/run_prompt';
import { isLocalKnowledgeBase } from '@app/account';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { AiFeature } from '@app/workers/ai_calls/ai_features';

const ImageIcon = makeIcon('uncolored/image-two');
const CheckIcon = makeIcon('uncolored/check');

/** The side and index of the image element in its Pim's text, or undefined. */
export function findImageElementPosition({
  element,
  contextPimId,
  knowledgeBaseId,
}: {
  element: { url?: unknown };
  contextPimId: string;
  knowledgeBaseId?: string;
}): [ImageSide, number] | undefined {
  // A Pim that is not in the collection and a picture that is not in the Pim give the same
  // undefined, so a caller cannot tell the two apart.
  const pim = getPimCollection(knowledgeBaseId).findOne(contextPimId) as
    { key?: unknown; value?: unknown } | undefined;
  return pim ? imagePositionInPim(pim, element.url) : undefined;
}

/**
 * The keys are compared with `URL.hostname`, which is lower case and has no port, so they must be
 * written that way. A host not listed is shown by its own name.
 */
const KNOWN_HOSTS: Record<string, string> = {
  'commons.wikimedia.org': 'Wikimedia Commons',
  'en.wikipedia.org': 'Wikipedia',
  'upload.wikimedia.org': 'Wikimedia Commons',
};

/**
 * Accepts an address only if it parses, has a host name and uses http or https. Relative or
 * malformed text makes `new URL` throw, which ends as undefined like the other refusals; callers
 * take that as having no credit to show.
 */
function attributionHost(url: unknown): { host: string; href: string } | undefined {
  if (typeof url !== 'string') return undefined;
  try {
    const parsed = new URL(url);
    if (!parsed.hostname || !/^https?:$/.test(parsed.protocol)) return undefined;
    return { host: parsed.hostname, href: parsed.href };
  } catch {
    return undefined;
  }
}

/**
 * `noopener` keeps the opened page from reaching this window, and `noreferrer` keeps this page's
 * address from being sent along.
 */
const openOutside = (href: string | undefined) => {
  if (href && /^https?:\/\//i.test(href)) window.open(href, '_blank', 'noopener,noreferrer');
};

/**
 * Uses the same scheme test as `openOutside`, so text is styled as a link only when a click would
 * open something. With any other address the name stays readable as plain text.
 */
function LinkText(props: { href?: string | undefined; children: ReactNode }) {
  if (!props.href || !/^https?:\/\//i.test(props.href)) return <>{props.children}</>;
  return (
    <span
      role="link"
      tabIndex={0}
      style={{ color: 'var(--vl-clr-content-accent)', cursor: 'pointer' }}
      onClick={() => openOutside(props.href)}
    >
      {props.children}
    </span>
  );
}

/** Who provides the picture and under which licence, each a link where its page is known. */
export function ImageAttributionText({ element }: { element: Record<string, unknown> }): ReactNode {
  // The element is a loose record, so a field can hold anything. Empty strings and values that are
  // not strings become undefined, which drops that part of the sentence instead of handing React
  // something it cannot draw.
  const text = (value: unknown) => (typeof value === 'string' && value ? value : undefined);
  const record = {
    attributionLicenseSource: text(element.attributionLicenseSource),
    attributionLicenseSourcePageURL: text(element.attributionLicenseSourcePageURL),
    attributionLicenseName: text(element.attributionLicenseName),
    attributionLicenseUrl: text(element.attributionLicenseUrl),
  };
  return (
    <>
      {record.attributionLicenseSource && (
        <>
          {' '}
          {translate('From')}{' '}
          <LinkText href={record.attributionLicenseSourcePageURL}>{record.attributionLicenseSource}</LinkText>
        </>
      )}
      {record.attributionLicenseName && (
        <>
          {translate(' under ')}
          <LinkText href={record.attributionLicenseUrl}>{record.attributionLicenseName}</LinkText>
        </>
      )}
    </>
  );
}

/** The menu's last line for a picture taken from the web; nothing when its page is not an address. */
export function ImageAttributionLine({ element }: { element: Record<string, unknown> }): ReactNode {
  const source = attributionHost(element.attributionUrl);
  if (!source) return null;
  // The source and licence part needs a licence name that is a string; with a source alone the
  // line ends after the host, as in "Image sourced from pictures.example."
  return (
    <div
      data-test="image-attribution"
      style={{ padding: '4px 8px', fontSize: 12, color: 'var(--vl-clr-content-secondary)', maxWidth: 240 }}
    >
      {translate('Image sourced from')}{' '}
      <LinkText href={source.href}>{KNOWN_HOSTS[source.host] ?? source.host}</LinkText>.
      {typeof element.attributionLicenseName === 'string' && <ImageAttributionText element={element} />}
    </div>
  );
}

/** An icon button opening a menu of items. */
export function IconMenuPopup(props: {
  icon: ReturnType<typeof makeIcon>;
  size: number;
  dataTest: string;
  /**
   * Left out, the popup keeps its own open state; given, it forces that state.
   */
  open?: boolean;
  /**
   * Called on both opening and closing, so an owner that leaves `open` out can still follow the
   * state.
   */
  setOpen: (open: boolean) => void;
  minWidth: number;
  /**
   * A function rather than a list, so the entries are built when the content is drawn and reflect
   * the Pim at that time.
   */
  items: () => MenuItem[];
}) {
  // Separators and components are keyed by their index, ordinary entries by `dataTest`, so that
  // value has to be unique within one menu.
  return (
    <StatefulPopup
      {...(props.open === undefined ? {} : { forceShow: props.open })}
      onOpen={() => props.setOpen(true)}
      onClose={() => props.setOpen(false)}
      renderContent={() => (
        <div role="menu" style={{ padding: 4, minWidth: props.minWidth }}>
          {props
            .items()
            .map((item, index) =>
              item.kind === MenuItemKind.SEPARATOR ? (
                <div
                  key={`separator-${index}`}
                  role="separator"
                  style={{ height: 1, margin: '4px 0', background: 'var(--vl-clr-border-opaque)' }}
                />
              ) : item.kind === MenuItemKind.COMPONENT ? (
                <div key={`component-${index}`}>{item.label}</div>
              ) : (
                <MenuOption key={String(item.dataTest)} item={item} />
              ),
            )}
        </div>
      )}
    >
      <IconButton
        icon={props.icon}
        size={props.size}
        data-test={props.dataTest}
        aria-label={translate('Image menu')}
      />
    </StatefulPopup>
  );
}

/** Copies the text and says so only once it is on the clipboard. */
export async function copyWithToast(
  text: string,
  done: string,
  options: { success?: boolean; toastId?: string } = {},
): Promise<void> {
  // A browser without a clipboard object throws here and a refused write rejects. Both end in the
  // catch, so callers that discard the promise do not leave an unhandled rejection.
  try {
    await navigator.clipboard.writeText(text);
    const shown = options.toastId ? { toastId: options.toastId } : undefined;
    void (options.success ? toast.success(done, shown) : toast(done, shown));
  } catch (error) {
    console.warn('Copy failed', error);
    void toast.error(translate('Could not copy to the clipboard.'));
  }
}

const modName = () => (Env.os.isLikeMac ? '⌘' : 'Ctrl');

/** The way to reach an entry without the menu, drawn at the entry's end. */
function gestureHint(text: string): ReactNode {
  return (
    <span
      className="vl-menu-gesture-hint"
      style={{ marginLeft: 'auto', paddingLeft: 12, fontSize: 11, color: 'var(--vl-clr-content-secondary)' }}
    >
      {text}
    </span>
  );
}

/** Draw on the picture: the drawing slot when filled, else says it is not available yet. */
function drawOnImage(target: ImageActionTarget): void {
  // The slots are read when the drawing is asked for, which serves both the menu entry and the
  // Ctrl + Shift click.
  const slots = imageActionSlots();
  if (slots.drawOnImage) slots.drawOnImage(target);
  else notAvailable(String(translate('Draw on Image')));
}

function notAvailable(label: string): void {
  void toast(translate('{{action}} is not available yet.', { action: label }));
}

/**
 * The plain interface lacks these two methods and the menu reaches them by a cast, which checks
 * nothing at run time: the Pim passed in must really have them.
 */
type SidePim = PimObjectInterface & {
  addPowerupByCode(code: string): Promise<void>;
  setPowerupProperty(code: string, slot: string, value: RichText): Promise<void>;
};

/**
 * What the side image takes over from the text's element. `percent` is not among these, as it sets
 * the width within the text.
 */
const MOVED_FIELDS = ['url', 'width', 'height', 'blocks', 'drawing', 'drawingData'] as const;

/** Changes the picture where it sits now; a picture gone meanwhile is left alone. */
async function changeImage(
  pim: PimObjectInterface,
  url: string,
  change: (text: RichText, index: number) => void,
): Promise<void> {
  // The place is looked up at the moment of the change, not when the menu opened, because edits in
  // between may have shifted the index or moved the picture to the other side.
  const at = imagePositionInPim(pim, url);
  if (!at) return;
  const [side, index] = at;
  // A copy is changed and then written as a whole, so the Pim's current list is not altered
  // outside `update`. For a cut at index 1, `['Before ', picture]` is copied, spliced to `['Before
  // ']` and written to that side only.
  const text = ((pim[side] as RichText | undefined) ?? []).slice();
  change(text, index);
  await pim.update({ [side]: text });
}

/** The picture becomes the Pim's side image; it leaves the text only once the side holds it. */
async function moveImageToRightSide(pim: SidePim, element: RichTextElement): Promise<void> {
  const moved: RichTextElement = { i: RichTextElementKind.IMAGE };
  for (const field of MOVED_FIELDS) if (element[field] !== undefined) moved[field] = element[field];
  // The order matters: if adding the powerup or filling its property fails, the function rejects
  // before the removal, and the picture is still in the text.
  await pim.addPowerupByCode(PowerupCode.Image);
  await pim.setPowerupProperty(PowerupCode.Image, 'i', [moved]);
  await changeImage(pim, String(element.url), (text, index) => text.splice(index, 1));
}

function ImagePopup({ url, knowledgeBaseId }: { url: string; knowledgeBaseId: string }): ReactNode {
  return (
    <div data-test="image-popup" style={{ padding: 12, display: 'flex', justifyContent: 'center' }}>
      <ImageWithBrokenIndicator
        url={url}
        knowledgeBaseId={knowledgeBaseId}
        showBrokenImageIndicatorIfNeeded
        imageStyles={{ maxWidth: '85vw', maxHeight: '80vh', objectFit: 'contain' }}
      />
    </div>
  );
}

/**
 * These two only draw the key caps. The matching itself is written out in `menuEntryForKey`, so a
 * changed key has to be changed in both places.
 */
const CUT_KEY = 'mod+x';
const DELETE_KEY = 'delete';

/** The entry that a key pressed while the menu is open chooses: Cut or Delete. */
export function menuEntryForKey(event: {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}): 'image-cut' | 'image-delete' | undefined {
  // Just one of the two modifiers counts: ⌘ without Ctrl on a Mac-like system, Ctrl without Meta
  // elsewhere. Holding both gives no entry.
  const mod = Env.os.isLikeMac ? event.metaKey && !event.ctrlKey : event.ctrlKey && !event.metaKey;
  if (event.shiftKey || event.altKey) return undefined;
  // The key arrives as a capital X while Caps Lock is on, hence the lower-casing; Shift has
  // already been ruled out.
  if (mod && event.key.toLowerCase() === 'x') return 'image-cut';
  if (!event.ctrlKey && !event.metaKey && event.key === 'Delete') return 'image-delete';
  return undefined;
}

/**
 * Builds the entries from the settings, slots and element as they are at the call. The actions
 * remember the picture's address and not its index, so `changeImage` can find it again even if the
 * text changed while the menu was open.
 */
export function imageMenuItems(
  pim: PimObjectInterface,
  element: RichTextElement,
  close: () => void,
): MenuItem[] {
  const url = String(element.url);
  const target: ImageActionTarget = { url, pimId: pim._id, knowledgeBaseId: pim.owner };
  const slots = imageActionSlots();
  // The storage form is what the download and the copied address use. Lookups in the Pim keep the
  // `url` as stored.
  const storage = toStorageUrlOrSelf(url);
  // The actions discard their promises, so each one that changes the text ends in this handler;
  // otherwise a failed update would go unnoticed.
  const failed = (error: unknown) => void toast.error(String(error));
  // No stored width clamps to 0 and then counts as 100. A size entry is ticked only when it equals
  // this number exactly, so a width between the choices ticks none.
  const active = clampImagePercent(element.percent) || 100;
  const items: MenuItem[] = [
    ...(enableFlashcardFeatures.get() !== false
      ? [
          {
            label: translate('Make Image Occlusion Flashcards'),
            dataTest: 'image-occlusion-flashcards',
            endEnhancer: gestureHint(String(translate('{{mod}} + click', { mod: modName() }))),
            action: () => {
              if (!openOcclusionForImage(pim, url)) void toast.error(translate("Can't find image."));
            },
          },
        ]
      : []),
    {
      label: translate('Draw on Image'),
      dataTest: 'image-draw',
      endEnhancer: gestureHint(String(translate('{{mod}} + Shift + click', { mod: modName() }))),
      action: () => drawOnImage(target),
    },
    {
      label: translate('Open Image in Popup'),
      dataTest: 'image-open-popup',
      action: () =>
        setPopupContent(<ImagePopup url={url} knowledgeBaseId={pim.owner} />, {
          allowClickOutsideToCancel: true,
          allowCloseButtonToCancel: true,
        }),
    },
    {
      label: translate('Download Image'),
      dataTest: 'image-download',
      action: () => window.open(storage, '_blank', 'noopener'),
    },
    // A picture of a knowledge base kept on this device alone is not sent to the AI.
    ...(isAIFeatureEnabled(AiFeature.ImageToText) && !isLocalKnowledgeBase(currentKnowledgeBaseId())
      ? [
          {
            label: translate('AI Convert to Text'),
            dataTest: 'image-to-text',
            // A filled slot takes over completely. Otherwise the code is loaded on first use, and
            // a failed load is reported in the same way as a failed conversion.
            action: () =>
              slots.convertImageToText
                ? slots.convertImageToText(target)
                : void import('./image_to_text_popup')
                    .then(({ convertImageInPim }) => convertImageInPim(pim, url))
                    .catch(failed),
          },
        ]
      : []),
    {
      label: translate('Copy Image Address'),
      dataTest: 'image-copy-address',
      action: () => void copyWithToast(storage, String(translate('Image address copied'))),
    },
    {
      label: translate('Turn Into a Right Side Image'),
      dataTest: 'image-to-side',
      action: () => void moveImageToRightSide(pim as SidePim, element).catch(failed),
    },
    { kind: MenuItemKind.SEPARATOR },
    ...IMAGE_PERCENT_CHOICES.map((percent) => ({
      label: translate(percent === 25 ? 'Small Image' : percent === 50 ? 'Medium Image' : 'Large Image'),
      dataTest: `image-size-${percent}`,
      selected: active === percent,
      endEnhancer:
        active === percent ? <CheckIcon size={14} aria-label={translate('Selected')} /> : undefined,
      action: () => {
        // The choice is remembered first and on its own, so it is kept even if the picture turns
        // out to be gone.
        lastImagePercent.set(percent);
        void changeImage(pim, url, (text, index) => {
          // The list was copied but its elements were not, so the width goes into a new object;
          // setting it on the old one would change the Pim's element before the update.
          text[index] = { ...(text[index] as RichTextElement), percent };
        }).catch(failed);
      },
    })),
    { kind: MenuItemKind.SEPARATOR },
    ...(slots.copyImageElement
      ? [
          {
            label: translate('Cut Image'),
            dataTest: 'image-cut',
            endEnhancer: <Keycode combination={CUT_KEY} />,
            action: () => {
              // The copy has to report success before anything is removed. On failure the text is
              // left as it is, since the picture would otherwise be in neither place.
              if (!slots.copyImageElement?.(element, pim.owner)) {
                void toast.error(translate('Could not copy to the clipboard.'));
                return;
              }
              void changeImage(pim, url, (text, index) => text.splice(index, 1)).catch(failed);
            },
          },
        ]
      : []),
    {
      label: translate('Delete Image'),
      dataTest: 'image-delete',
      intent: 'negative',
      endEnhancer: <Keycode combination={DELETE_KEY} />,
      action: () => void changeImage(pim, url, (text, index) => text.splice(index, 1)).catch(failed),
    },
  ];
  // Kept apart from `items` so the wrapping below does not give the credit line an action: a click
  // on one of its links should not run through `close`.
  const credit = attributionHost(element.attributionUrl)
    ? [
        { kind: MenuItemKind.SEPARATOR },
        { kind: MenuItemKind.COMPONENT, label: <ImageAttributionLine element={element} /> },
      ]
    : [];
  // Each entry closes the menu before it acts. Closing clears the hovered picture, but the actions
  // hold their own Pim and address, so they still reach it.
  return [
    ...items.map((item) =>
      item.kind === MenuItemKind.SEPARATOR ? item : { ...item, action: () => (close(), item.action?.()) },
    ),
    ...credit,
  ];
}

/** The picture's element as the Pim holds it now; the address alone when it is not found. */
function elementOf(pim: PimObjectInterface, url: string): RichTextElement {
  // Read from the Pim rather than from the drawn image, so the width and credit are the stored
  // ones. In the fallback both are missing: the size counts as 100 and no credit line appears.
  const at = imagePositionInPim(pim, url);
  const entry = at ? (pim[at[0]] as RichText)[at[1]] : undefined;
  return entry && typeof entry !== 'string' ? entry : { i: RichTextElementKind.IMAGE, url };
}

const MENU_CLASS = 'vl-image-node-menu';
/**
 * The box sets `display: flex` in its inline style, which a plain rule could not override;
 * `!important` is what makes the print rule win.
 */
const installMenuStyle = () =>
  installMediaStyle('image-node-menu', `@media print { .${MENU_CLASS} { display: none !important; } }`);

export interface HoveredImage {
  image: HTMLImageElement;
  pim: PimObjectInterface;
}

const PICTURE = '.le-image img';

function pictureIn(target: EventTarget | null): HTMLImageElement | undefined {
  // An event target may be a text node or the document, which have no `closest`; the optional call
  // turns those into no picture.
  const image = (target as Element | null)?.closest?.(PICTURE);
  return image instanceof HTMLImageElement && !image.hidden ? image : undefined;
}

const pictureOf = (event: Event) => pictureIn(event.target);

/** The first shown picture of `root` that lies in the window, if any. */
export function firstPictureInView(root: HTMLElement): HTMLImageElement | undefined {
  for (const image of root.querySelectorAll<HTMLImageElement>(PICTURE)) {
    if (image.hidden) continue;
    const box = image.getBoundingClientRect();
    // A picture partly scrolled off still counts: top -50 and bottom 10 passes. A width of 0 means
    // it is not laid out yet, so the search goes on.
    if (box.width > 0 && box.bottom > 0 && box.top < window.innerHeight) return image;
  }
  return undefined;
}

/** Redraws on scroll, resize and each picture that loads, while `active`. */
function useLayoutTick(root: HTMLElement | null, active: boolean): void {
  // The number itself is not used; changing it redraws the component, which then measures the
  // pictures again.
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!root || !active) return;
    let frame = 0;
    // Each call replaces the frame still waiting, so a burst of scroll events costs at most one
    // redraw per frame.
    const bump = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => setTick((tick) => tick + 1));
    };
    // Scroll events of inner elements and the load events of images do not bubble, so both are
    // listened for in the capture phase.
    window.addEventListener('scroll', bump, true);
    window.addEventListener('resize', bump);
    root.addEventListener('load', bump, true);
    // Asks for one redraw right away, so pictures are measured once more after the content has
    // been laid out, even if nothing scrolls or loads.
    bump();
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener('scroll', bump, true);
      window.removeEventListener('resize', bump);
      root.removeEventListener('load', bump, true);
    };
  }, [root, active]);
}

/**
 * Watches pictures under the pointer inside `root` and shows the menu box over the hovered one.
 * `pimOfImage` names the Pim whose text holds the picture. Ctrl (⌘) + click on a picture makes
 * flashcards from it, with Shift draws on it; a double tap is its double click.
 */
export function ImageNodeMenuOverlay({
  root,
  pimOfImage,
  readOnly,
}: {
  root: HTMLElement | null;
  pimOfImage: (image: HTMLElement) => PimObjectInterface | undefined;
  readOnly: boolean;
}): ReactNode {
  // Stays set after the pointer leaves, which is what keeps the box mounted and in place; whether
  // it can be seen is decided separately.
  const [hovered, setHovered] = useState<HoveredImage | undefined>();
  // The box keeps its place over the last hovered picture; it shows only while the pointer is there.
  const [pointerOver, setPointerOver] = useState(false);
  // The box is drawn into the body, outside `root`, so this reference is how a pointer moving onto
  // it is told from one that has left.
  const boxRef = useRef<HTMLDivElement | null>(null);
  const [open, setOpen] = useState(false);
  useEffect(installMenuStyle, []);
  const hiddenByLongPress = useHiddenByLongPress();
  // The hook stands first so that it runs on every render; after `!readOnly` it could be skipped,
  // which breaks React's fixed order of hooks.
  const hintWanted = useFirstUseHint(true) && !readOnly;
  useLayoutTick(root, hintWanted);
  useEffect(() => {
    if (!root) return;
    const over = (event: MouseEvent) => {
      const image = pictureOf(event);
      // While the menu is open, passing over another picture must not move the box, or the entries
      // would suddenly act on that one.
      if (!image || open) return;
      const pim = pimOfImage(image);
      if (!pim) return;
      setHovered({ image, pim });
      setPointerOver(true);
    };
    const out = (event: MouseEvent) => {
      if (!pictureOf(event)) return;
      const to = event.relatedTarget;
      // Going to the box or to another picture keeps it shown, and `over` then moves it if needed.
      // Leaving the window gives a null target, which hides it.
      if (to instanceof Node && (boxRef.current?.contains(to) || pictureIn(to))) return;
      setPointerOver(false);
    };
    const openCanvas = (event: MouseEvent) => {
      if (!readOnly) openOcclusionOnDoubleClick(event, pimOfImage);
    };
    // Taken at the press, before the editor moves the caret and redraws the picture.
    const modClick = (event: PointerEvent) => {
      if (readOnly || event.button !== 0 || !(event.ctrlKey || event.metaKey)) return;
      const image = pictureOf(event);
      const pim = image && pimOfImage(image);
      const url = image?.dataset.storedUrl;
      if (!pim || !url) return;
      event.preventDefault();
      // This listener runs in the capture phase, so stopping the event keeps it from handlers
      // further in and from `tapDown` on the same root: a press with Ctrl or ⌘ does not count as a
      // tap.
      event.stopPropagation();
      if (event.shiftKey) drawOnImage({ url, pimId: pim._id, knowledgeBaseId: pim.owner });
      else if (!openOcclusionForImage(pim, url)) void toast.error(translate("Can't find image."));
    };
    // A touch double tap on a picture does what a double click does.
    let tapped: HTMLImageElement | undefined;
    const taps = new TouchDoubleTap(() => {
      const pim = tapped && pimOfImage(tapped);
      const url = tapped?.dataset.storedUrl;
      if (!readOnly && pim && url) openOcclusionForImage(pim, url);
    });
    const tapDown = (event: PointerEvent) => {
      tapped = pictureOf(event);
      if (tapped) taps.onPointerDown(event);
    };
    // Both ends of a tap must be on the same picture; a release elsewhere cancels it. After a
    // press outside any picture `tapped` is undefined, so the double tap handler finds no Pim and
    // opens nothing.
    const tapUp = (event: PointerEvent) => {
      if (pictureOf(event) === tapped) taps.onPointerUp(event);
      else taps.onPointerCancel();
    };
    // The delete button of a picture that could not load.
    const deleteBroken = (event: Event) => {
      // The Pim is found from the element that sent the event and the picture from the address in
      // its detail. The listener is not a capturing one, so an event from inside has to bubble to
      // reach `root`.
      const holder = event.target instanceof HTMLElement ? event.target : undefined;
      const url = (event as CustomEvent<{ url?: string }>).detail?.url;
      const pim = holder && pimOfImage(holder);
      if (readOnly || !pim || !url) return;
      void changeImage(pim, url, (text, index) => text.splice(index, 1)).catch(
        (error: unknown) => void toast.error(String(error)),
      );
    };
    root.addEventListener(DELETE_BROKEN_IMAGE_EVENT, deleteBroken);
    root.addEventListener('mouseover', over);
    root.addEventListener('mouseout', out);
    root.addEventListener('dblclick', openCanvas);
    root.addEventListener('pointerdown', modClick, true);
    root.addEventListener('pointerdown', tapDown);
    root.addEventListener('pointerup', tapUp);
    root.addEventListener('pointercancel', taps.onPointerCancel);
    return () => {
      root.removeEventListener(DELETE_BROKEN_IMAGE_EVENT, deleteBroken);
      root.removeEventListener('mouseover', over);
      root.removeEventListener('mouseout', out);
      root.removeEventListener('dblclick', openCanvas);
      // The capture flag has to match the one used when adding, or this listener would stay on the
      // root and pile up with each run of the effect.
      root.removeEventListener('pointerdown', modClick, true);
      root.removeEventListener('pointerdown', tapDown);
      root.removeEventListener('pointerup', tapUp);
      root.removeEventListener('pointercancel', taps.onPointerCancel);
    };
  }, [root, pimOfImage, open, readOnly]);
  // Holds the entry builder of the latest render, so the key listener below acts on the picture
  // now shown without being added again on every redraw.
  const menuItems = useRef<(() => MenuItem[]) | undefined>(undefined);
  useEffect(() => {
    if (!open) return;
    // While the menu is open its Cut and Delete keys act on the picture, not on the text.
    const onKey = (event: KeyboardEvent) => {
      const entry = menuEntryForKey(event);
      // An entry that is not in the list, such as Cut with no copy action, leaves the event
      // untouched, and the key does what it normally would.
      const item = entry && menuItems.current?.().find((candidate) => candidate.dataTest === entry);
      if (!item?.action) return;
      event.preventDefault();
      event.stopPropagation();
      item.action();
    };
    // Capturing on the window puts this ahead of handlers on the elements inside, which would
    // otherwise cut or delete text.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [open]);
  // Stands after all the hooks, since returning earlier would change their number between renders.
  if (readOnly || !root || hiddenByLongPress) return null;
  // The first picture in view keeps its box, with the flashcard button's mark, until first use.
  const inView = hintWanted ? firstPictureInView(root) : undefined;
  // The compact box has no flashcard button and so nothing to mark. If the first picture in view
  // is that narrow there is no hint at all; the next picture is not tried.
  const first =
    inView && !menuBoxPlacement(inView.getBoundingClientRect().width).compact ? inView : undefined;
  const firstPim = first && pimOfImage(first);
  // A redraw of the text can replace the image element. One no longer in the document measures as
  // zero and would send the box to the window's corner, so it is dropped.
  const inUse = hovered && hovered.image.isConnected ? hovered : undefined;
  const hinted = first && firstPim ? { image: first, pim: firstPim } : undefined;
  // Once the pointer has left, the first picture's hint takes the box back; else it stays unseen.
  const shown = inUse && (pointerOver || open) ? inUse : (hinted ?? inUse);
  const url = shown?.image.dataset.storedUrl;
  if (!shown || !url) return null;
  // These are window coordinates and fit the fixed position used below. `right` counts from the
  // window's right edge: a picture ending at 410 in a window 1024 wide gives 614, plus the
  // placement's own offset.
  const box = shown.image.getBoundingClientRect();
  // The column ends at the root's right edge or at the window's, whichever comes first, because a
  // root wider than the window is cut off there.
  const columnRight = Math.min(root.getBoundingClientRect().right, window.innerWidth);
  const pushLeft = picturePushesMenuLeft(box.right, columnRight);
  const place = menuBoxPlacement(box.width, pushLeft);
  // With `hovered` cleared the box disappears, unless the hint still claims it for the first
  // picture.
  const close = () => {
    setOpen(false);
    setHovered(undefined);
  };
  // Compares the images and not where `shown` came from, so the mark also stays while the pointer
  // is on that same first picture.
  const showsHint = hintWanted && shown.image === first;
  // After the pointer leaves another picture, `shown` is the hinted one and the second half makes
  // it visible. With no hint `shown` is still the last hovered picture, both halves are false and
  // the box stays in place at opacity 0.
  const visible = ((pointerOver || open) && shown === inUse) || showsHint;
  // The element is looked up inside the function, so each build of the list sees the stored width
  // and credit of that moment.
  const items = () => imageMenuItems(shown.pim, elementOf(shown.pim, url), close);
  menuItems.current = items;
  // Drawn into the body so that no clipping or transformed ancestor of the text cuts the box off
  // or shifts its fixed position.
  return createPortal(
    <div
      ref={boxRef}
      className={`${MENU_CLASS} block-drag-drop-pointer-up prevent-take-focus-hack-on-ipad`}
      data-menu-type="ImageNodeMenu"
      data-push-left={pushLeft && !place.compact ? 'true' : undefined}
      data-visible={visible ? 'true' : 'false'}
      onMouseEnter={() => setPointerOver(true)}
      onMouseLeave={(event) => {
        // Moving from the box back onto its own picture must not hide it for a moment, so only
        // other targets count as leaving.
        if (event.relatedTarget !== shown.image) setPointerOver(false);
      }}
      style={{
        opacity: visible ? 1 : 0,
        position: 'fixed',
        top: box.top + place.top,
        right: window.innerWidth - box.right + place.right,
        height: place.height,
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        zIndex: 900,
      }}
      onMouseDown={keepEventInBox}
      onMouseUp={keepEventInBox}
      onClick={keepEventInBox}
      onPointerDown={keepEventInBox}
      onTouchStart={keepEventInBox}
    >
      {!place.compact && (
        <ImageOcclusionButton
          showsHint={showsHint}
          onClick={() => {
            // Closing first is possible because `shown` and `url` belong to this render and do not
            // change when the state is cleared.
            close();
            if (!openOcclusionForImage(shown.pim, url)) void toast.error(translate("Can't find image."));
          }}
        />
      )}
      <IconMenuPopup
        icon={ImageIcon}
        size={16}
        dataTest="Image Node Menu"
        setOpen={setOpen}
        minWidth={200}
        items={items}
      />
    </div>,
    document.body,
  );
}
