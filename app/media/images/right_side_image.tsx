// A picture on the right side of a Pim, kept in its Image powerup's slot. Until one is chosen the
// place offers the upload popup (upload, paste, address, image search); once shown it can be
// resized by its corner, turned back into an ordinary picture at the end of the text, or removed.
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { toast } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { getPimCollection } from '@app/model/pim/pim_collection';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PimField } from '@app/model/pim/pim_field';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { getImageSlotValue } from '@app/model/powerups/builtin_definitions';
import { RichTextElementKind, type RichText, type RichTextElement } from '@app/model/richtext/rich_text';
import { UploadRoute, uploadFileAsync } from '@app/reader';
import { FileSelectorNode } from './file_selector_node';
import { ImageUrlPreview } from './image_url_preview';
import { AttributedImageMenu, attributedImageRecord } from './attributed_image';
import { attributionText } from './wikimedia_commons_search';
import { openImageOcclusionEditorForImageElement } from '../occlusion/occlusion_entry';
import { ImageWithBrokenIndicator } from './image_with_broken_indicator';
import type { UploadDeviceRecord } from './broken_images';
import { materializeDrawingsInRichText } from '@app/drawing';
import { triggerExternalTextUpdateVersion } from '@app/model/features/external_text_updates';

import {
  SIDE_IMAGE_BOX_STYLE,
  SIDE_IMAGE_WIDTH,
  hasImagePowerup,
  sideImageOf,
  sideImageWidth,
} from './right_side_image_html';

export { SIDE_IMAGE_WIDTH, sideImageOf };
/**
 * The longest side, in pixels, that `limitImageSize` allows when its caller names no other limit.
 */
const MAX_SIDE = 1000;

/**
 * The Pim with the powerup calls this place needs. `RightSideImage` casts to it once, and the
 * components below take it as given.
 */
type SidePim = PimObjectInterface & {
  addPowerupByCode(code: string): Promise<void>;
  removePowerupByCode(code: string): Promise<void>;
  setPowerupProperty(code: string, slot: string, value: RichText): Promise<void>;
};

/** The Image slot's text of the Pim, read reactively; undefined without the powerup. */
export function useRightSideImage(pim: PimObjectInterface | undefined): RichText | undefined {
  // The Pim is looked up again by its id, so the slot comes from the collection and not from the
  // object passed in. The two empty answers differ: undefined means no Image powerup and nothing
  // is shown, while an empty list means the powerup is there without a picture, which brings up
  // the selector.
  return useTracker(
    () => {
      if (!pim) return undefined;
      const fresh = getPimCollection(pim.owner).findOne(pim._id) as Record<string, unknown> | undefined;
      if (!fresh || !hasImagePowerup(fresh)) return undefined;
      return getImageSlotValue(fresh) ?? [];
    },
    [pim?._id],
    'right-side-image',
  );
}

/** Both sides scaled down together to at most `max`; undefined for a size that is no size. */
export function limitImageSize(
  width: number | undefined,
  height: number | undefined,
  max = MAX_SIDE,
): { width: number; height: number } | undefined {
  // Missing, zero, negative and NaN sizes all end here, so the divisions below get positive
  // numbers.
  if (!width || !height || width <= 0 || height <= 0) return undefined;
  // The smaller of the two ratios wins, so both sides fit and the proportions stay. With the
  // default limit, 2000 by 1500 gives 0.5 and becomes 1000 by 750; 300 by 200 stays as it is,
  // because the 1 rules out enlarging.
  const scale = Math.min(1, max / width, max / height);
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

/**
 * Replaces the whole slot with this one picture, so a caller changing a single field must pass the
 * others along too. `i` is set after the spread and therefore wins over an `i` that came in with
 * the element.
 */
export async function setSideImage(pim: SidePim, element: Omit<RichTextElement, 'i'>): Promise<void> {
  await pim.setPowerupProperty(PowerupCode.Image, 'i', [
    { ...element, i: RichTextElementKind.IMAGE } as RichTextElement,
  ]);
}

/**
 * The picture with the drawing made on it in the form kept with an image element: an older
 * `drawing` moves into `drawingData`. One that cannot be read stays as `drawing`: nothing is lost.
 */
export async function materializeImageDrawing(input: {
  knowledgeBaseId: string;
  contextPim: { _id: string };
  image: RichTextElement;
}): Promise<RichTextElement> {
  // The conversion works on a whole rich text, so the picture goes in as a text of one entry and
  // is taken out again as the first.
  const { richText } = await materializeDrawingsInRichText({
    knowledgeBaseId: input.knowledgeBaseId,
    contextPim: input.contextPim,
    richText: [{ ...input.image, i: RichTextElementKind.IMAGE } as RichTextElement],
  });
  return richText[0] as RichTextElement;
}

// The drawing and what the picture's occlusion cards name it and its clozes by go with it.
const KEPT_FIELDS = [
  'width',
  'height',
  'blocks',
  'drawing',
  'drawingData',
  'imgId',
  'clozeOrder',
  'practiceInOrder',
] as const;

/**
 * The side image as an ordinary picture at the end of the back text, else of the front text, with
 * the drawing made on it; its web attribution stays behind.
 */
export async function turnSideImageBack(pim: SidePim, image: RichTextElement): Promise<void> {
  // The drawing is converted before anything is written: should that fail, the Pim still has its
  // side image and its text is unchanged.
  const source = await materializeImageDrawing({ knowledgeBaseId: pim.owner, contextPim: pim, image });
  // A missing or empty back text selects the front. A Pim with `value: []` gets the picture at the
  // end of `key`, and one without either field starts `key` with it.
  const field =
    Array.isArray(pim.value) && (pim.value as RichText).length > 0 ? PimField.VALUE : PimField.KEY;
  // A copy, so that the push below leaves the Pim's own array alone and the change goes through
  // `update`.
  const text = (((field === PimField.VALUE ? pim.value : pim.key) as RichText | undefined) ?? []).slice();
  // Built up from the address and the kept fields instead of copied from `source`, which is how
  // the attribution stays out. A field that is undefined or null is not written at all.
  const element: RichTextElement = { i: RichTextElementKind.IMAGE, url: source.url };
  for (const key of KEPT_FIELDS)
    if (source[key] !== undefined && source[key] !== null) element[key] = source[key];
  text.push(element as RichText[number]);
  // The order matters: the picture is in the text before the powerup that held it is removed, so a
  // failed update leaves it on the side. The version is raised last, once both writes are through.
  await pim.update({ [field]: text });
  await pim.removePowerupByCode(PowerupCode.Image);
  triggerExternalTextUpdateVersion(pim._id);
}

/**
 * The whole type must match one of these five, so SVG and other `image/` types are turned away,
 * both from the selector's files and from a paste.
 */
const isImageFile = (file: File) => /^image\/(png|jpeg|gif|webp|bmp)$/.test(file.type);

function SideImageSelector({ pim }: { pim: SidePim }) {
  // Starts the write without waiting and reports its failure itself, so callers need no handling
  // of their own for it. `extra` carries the attribution of a picture found by the search.
  const choose = (url: string, extra: Partial<RichTextElement> = {}) =>
    void setSideImage(pim, { url, ...extra }).catch((error: unknown) => toast.error(String(error)));
  return (
    // Wider than the place it fills: it grows to the left, over the bullet, not out of the window.
    <div data-test="right-side-image-selector" style={{ display: 'flex', justifyContent: 'flex-end' }}>
      <FileSelectorNode
        filterFiles={(files) => files.filter(isImageFile)}
        wikiCommonsFileTypes={['image']}
        wikiCommonsInputPlaceholder={String(translate('Search Images'))}
        wikiCommonsTabTitle={String(translate('Image Search'))}
        insertTitle={String(translate('Insert Image'))}
        uploadButtonText={String(translate('Upload Images'))}
        inputBoxText={String(translate('Paste Image URL'))}
        PreviewComponent={ImageUrlPreview}
        enablePastingAndDrop
        emptyTargetText={String(translate('Drop image here'))}
        onDelete={() => void pim.removePowerupByCode(PowerupCode.Image)}
        setFileUrl={(url, image) =>
          choose(
            url,
            image
              ? {
                  attribution: attributionText(image),
                  attributionUrl: image.attributionUrl,
                  attributionLicenseSource: image.source === 'wikipedia' ? 'Wikipedia' : 'Wikimedia Commons',
                  attributionLicenseSourcePageURL: image.attributionUrl,
                  ...(image.licence ? { attributionLicenseName: image.licence } : {}),
                  ...(image.licenceUrl ? { attributionLicenseUrl: image.licenceUrl } : {}),
                }
              : {},
          )
        }
        knowledgeBaseId={pim.owner}
        pasteImages={async (files) => {
          // The slot holds one picture, so the first usable file is taken and the rest are passed
          // over; a paste without one does nothing.
          const file = files.find(isImageFile);
          if (!file) return;
          try {
            // Only the upload is awaited here, so the catch below reports upload errors; a failed
            // write to the slot is reported by `choose`.
            choose(
              await uploadFileAsync(file, { route: UploadRoute.UploadImage, knowledgeBaseId: pim.owner }),
            );
          } catch (error) {
            toast.error(String(error instanceof Error ? error.message : error));
          }
        }}
        emptyFileSelectorConfig={{ policy: 'image', type: 'native-upload' }}
      />
    </div>
  );
}

/**
 * While the corner is dragged, the new width lives in `dragWidth` alone and the picture follows
 * it; the slot is written once, on release. The picture's menu works directly on the Pim and is
 * left without its extra items when read-only, as is the resize handle.
 */
function ShownSideImage({
  pim,
  image,
  readOnly,
}: {
  pim: SidePim;
  image: RichTextElement;
  readOnly: boolean;
}) {
  const [dragWidth, setDragWidth] = useState<number | undefined>();
  // Set while a drag is under way, with the pointer's position and the picture's width at its
  // start. A ref, since changing it needs no new render.
  const start = useRef<{ x: number; width: number } | undefined>(undefined);
  const width = dragWidth ?? sideImageWidth(image);
  // Height over width, used to place the handle and to work out the stored height. It is 1 unless
  // both sizes are known and positive, so such a picture is treated as a square.
  const ratio =
    Number(image.height) > 0 && Number(image.width) > 0 ? Number(image.height) / Number(image.width) : 1;
  const onPointerDown = (event: PointerEvent<HTMLSpanElement>) => {
    event.preventDefault();
    // With the pointer captured, moves and the release still reach this small handle after the
    // pointer has left it.
    event.currentTarget.setPointerCapture(event.pointerId);
    start.current = { x: event.clientX, width };
  };
  const onPointerMove = (event: PointerEvent<HTMLSpanElement>) => {
    // Measured from the start of the drag, not from the last move, so rounding does not add up.
    // Starting at width 200, a pointer going from x 500 to 420 gives 120; going to 300 would give
    // 0, which is held at 40.
    if (start.current)
      setDragWidth(
        Math.max(40, Math.min(SIDE_IMAGE_WIDTH, start.current.width + event.clientX - start.current.x)),
      );
  };
  const onPointerUp = () => {
    if (!start.current) return;
    start.current = undefined;
    // A press without a move leaves `dragWidth` undefined, so no size comes back and nothing is
    // written. A 400 by 200 picture dragged to 120 has a ratio of 0.5 and is stored as 120 by 60.
    const size = limitImageSize(
      dragWidth,
      dragWidth === undefined ? undefined : Math.round(dragWidth * ratio),
    );
    setDragWidth(undefined);
    // The spread carries the address, attribution and drawing over, as the slot is replaced as a
    // whole.
    if (size) void setSideImage(pim, { ...image, ...size });
  };
  return (
    <div data-test="right-side-image" style={{ position: 'relative', width }}>
      <ImageWithBrokenIndicator
        url={String(image.url)}
        title={typeof image.attribution === 'string' ? image.attribution : undefined}
        knowledgeBaseId={pim.owner}
        showBrokenImageIndicatorIfNeeded
        {...(image.uploadDevice && typeof image.uploadDevice === 'object'
          ? { uploadDevice: image.uploadDevice as UploadDeviceRecord }
          : {})}
        imageStyles={{ width: '100%', borderRadius: 6, display: 'block' }}
        // The picture's menu in the same corner deletes it; a read-only side image offers no deleting.
        showSelectedOverlay={dragWidth !== undefined}
      />
      <AttributedImageMenu
        image={attributedImageRecord(image)}
        extraItems={
          readOnly
            ? []
            : [
                {
                  label: translate('Make Image Occlusion Flashcards'),
                  dataTest: 'right-side-image-occlusion',
                  action: () =>
                    void openImageOcclusionEditorForImageElement(
                      { element: image, contextPimId: pim._id, imageSource: 'right_side_image' },
                      'sideImageMenu',
                    ),
                },
                {
                  label: translate('Turn it back into a normal image'),
                  dataTest: 'right-side-image-turn-back',
                  // Turning back writes to the Pim in several steps and can fail midway, so a
                  // rejection is shown to the user as a toast.
                  action: () =>
                    void turnSideImageBack(pim, image).catch((error: unknown) =>
                      toast.error(String(error instanceof Error ? error.message : error)),
                    ),
                },
                {
                  label: translate('Delete Image'),
                  dataTest: 'right-side-image-delete',
                  // Deleting removes the powerup itself, not only the picture in it, so the whole
                  // place disappears and no selector is left behind.
                  action: () => void pim.removePowerupByCode(PowerupCode.Image),
                },
              ]
        }
      />
      {typeof image.attributionUrl === 'string' && /^https?:\/\//i.test(image.attributionUrl) && (
        <a
          href={image.attributionUrl}
          target="_blank"
          rel="noopener noreferrer"
          data-test="right-side-image-attribution"
          style={{ fontSize: 11, color: 'var(--vl-clr-content-secondary)' }}
        >
          {typeof image.attribution === 'string' ? image.attribution : translate('Source')}
        </a>
      )}
      {!readOnly && (
        <>
          <span
            data-test="right-side-image-resize"
            aria-label={translate('Resize image')}
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerUp}
            style={{
              position: 'absolute',
              right: -4,
              top: Math.max(0, width * ratio - 10),
              width: 12,
              height: 12,
              borderRadius: 3,
              cursor: 'nwse-resize',
              background: 'var(--vl-clr-content-secondary)',
              opacity: 0.6,
            }}
          />
        </>
      )}
    </div>
  );
}

/**
 * Chooses between nothing, the picture and the selector. Mouse presses and clicks inside stop at
 * this box, so handlers further up do not react to them, and its content cannot be edited as text.
 */
export function RightSideImage(props: { pim: PimObjectInterface; isReadOnly?: boolean }): ReactNode {
  const slot = useRightSideImage(props.pim);
  // Only a Pim without the powerup stops here. An empty slot goes on, to the selector, or to an
  // empty box when read-only.
  if (slot === undefined) return null;
  const pim = props.pim as SidePim;
  // A slot can hold text or several pictures; one picture at most is shown, and a slot with words
  // alone counts as having none.
  const image = sideImageOf(slot);
  return (
    <div
      className="vl-right-side-image"
      contentEditable={false}
      onMouseDown={(event) => event.stopPropagation()}
      onClick={(event) => event.stopPropagation()}
      style={SIDE_IMAGE_BOX_STYLE}
    >
      {image ? (
        <ShownSideImage pim={pim} image={image} readOnly={!!props.isReadOnly} />
      ) : props.isReadOnly ? null : (
        <SideImageSelector pim={pim} />
      )}
    </div>
  );
}
