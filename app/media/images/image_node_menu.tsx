// The menu of a picture in the text: shown over the hovered picture, with its actions. The copy
// entries tell of success only once the copy has happened, and of a failure as an error.
import { useEffect, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { toast } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PimField } from '@app/model/pim/pim_field';
import { RichTextElementKind, type RichText } from '@app/model/richtext/rich_text';
import { StatefulPopup } from '@app/shell/kit/popup';
import { IconButton } from '@app/shell/kit/button';
import { makeIcon } from '@app/shell/icons/make_icon';
import { MenuOption, type MenuItem } from '@app/shell/keyboard/menu_items';
import { toStorageUrlOrSelf } from '@app/reader';
import { imageActionSlots, type ImageActionTarget } from './image_slots';
import { openOcclusionOnDoubleClick } from '../occlusion/occlusion_entry';

const ImageIcon = makeIcon('uncolored/image-two');

/** Where the image with this stored address sits in the Pim's text, or undefined. */
export function findImageElementPosition(pim: PimObjectInterface, url: string): number | undefined {
  const key = (pim.key as RichText | undefined) ?? [];
  const index = key.findIndex(
    (entry) => typeof entry !== 'string' && entry.i === RichTextElementKind.IMAGE && entry.url === url,
  );
  return index < 0 ? undefined : index;
}

/** An icon button opening a menu of items. */
export function IconMenuPopup(props: {
  icon: ReturnType<typeof makeIcon>;
  size: number;
  dataTest: string;
  open?: boolean;
  setOpen: (open: boolean) => void;
  minWidth: number;
  items: () => MenuItem[];
}) {
  return (
    <StatefulPopup
      {...(props.open === undefined ? {} : { forceShow: props.open })}
      onOpen={() => props.setOpen(true)}
      onClose={() => props.setOpen(false)}
      renderContent={() => (
        <div role="menu" style={{ padding: 4, minWidth: props.minWidth }}>
          {props.items().map((item) => (
            <MenuOption key={String(item.dataTest)} item={item} />
          ))}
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
  try {
    await navigator.clipboard.writeText(text);
    const shown = options.toastId ? { toastId: options.toastId } : undefined;
    void (options.success ? toast.success(done, shown) : toast(done, shown));
  } catch (error) {
    console.warn('Copy failed', error);
    void toast.error(translate('Could not copy to the clipboard.'));
  }
}

function notAvailable(label: string): void {
  void toast(translate('{{action}} is not available yet.', { action: label }));
}

export function imageMenuItems(pim: PimObjectInterface, url: string, close: () => void): MenuItem[] {
  const target: ImageActionTarget = { url, pimId: pim._id, knowledgeBaseId: pim.owner };
  const slots = imageActionSlots();
  const storage = toStorageUrlOrSelf(url);
  const items: MenuItem[] = [
    {
      label: translate('Draw on Image'),
      dataTest: 'image-draw',
      action: () =>
        slots.drawOnImage ? slots.drawOnImage(target) : notAvailable(String(translate('Draw on Image'))),
    },
    {
      label: translate('Download Image'),
      dataTest: 'image-download',
      action: () => window.open(storage, '_blank', 'noopener'),
    },
    {
      label: translate('AI Convert to Text'),
      dataTest: 'image-to-text',
      action: () =>
        slots.convertImageToText
          ? slots.convertImageToText(target)
          : void import('./image_to_text_popup')
              .then(({ convertImageInPim }) => convertImageInPim(pim, url))
              .catch((error: unknown) => toast.error(String(error))),
    },
    {
      label: translate('Copy Image Address'),
      dataTest: 'image-copy-address',
      action: () => void copyWithToast(storage, String(translate('Image address copied'))),
    },
    {
      label: translate('Delete Image'),
      dataTest: 'image-delete',
      intent: 'negative',
      action: () => {
        const index = findImageElementPosition(pim, url);
        if (index === undefined) return;
        const key = ((pim.key as RichText | undefined) ?? []).slice();
        key.splice(index, 1);
        void pim.update({ [PimField.KEY]: key });
      },
    },
  ];
  return items.map((item) => ({ ...item, action: () => (close(), item.action?.()) }));
}

export interface HoveredImage {
  image: HTMLImageElement;
  pim: PimObjectInterface;
}

/**
 * Watches pictures under the pointer inside `root` and shows the menu button over the hovered one.
 * `pimOfImage` names the Pim whose text holds the picture.
 */
export function ImageNodeMenuOverlay({
  root,
  pimOfImage,
  readOnly,
}: {
  root: HTMLElement | null;
  pimOfImage: (image: HTMLImageElement) => PimObjectInterface | undefined;
  readOnly: boolean;
}): ReactNode {
  const [hovered, setHovered] = useState<HoveredImage | undefined>();
  const [open, setOpen] = useState(false);
  useEffect(() => {
    if (!root) return;
    const over = (event: MouseEvent) => {
      const image = (event.target as Element | null)?.closest?.('.le-image img');
      if (!(image instanceof HTMLImageElement) || image.hidden || open) return;
      const pim = pimOfImage(image);
      if (pim) setHovered({ image, pim });
    };
    const openCanvas = (event: MouseEvent) => {
      if (!readOnly) openOcclusionOnDoubleClick(event, pimOfImage);
    };
    root.addEventListener('mouseover', over);
    root.addEventListener('dblclick', openCanvas);
    return () => {
      root.removeEventListener('mouseover', over);
      root.removeEventListener('dblclick', openCanvas);
    };
  }, [root, pimOfImage, open, readOnly]);
  if (!hovered || readOnly || !hovered.image.isConnected) return null;
  const url = hovered.image.dataset.storedUrl;
  if (!url) return null;
  const box = hovered.image.getBoundingClientRect();
  return createPortal(
    <div
      className="vl-image-node-menu"
      data-menu-type="ImageNodeMenu"
      style={{ position: 'fixed', top: box.top + 8, left: box.right - 40, zIndex: 900 }}
      onMouseDown={(event) => event.preventDefault()}
    >
      <IconMenuPopup
        icon={ImageIcon}
        size={16}
        dataTest="Image Node Menu"
        setOpen={setOpen}
        minWidth={200}
        items={() =>
          imageMenuItems(hovered.pim, url, () => {
            setOpen(false);
            setHovered(undefined);
          })
        }
      />
    </div>,
    document.body,
  );
}
