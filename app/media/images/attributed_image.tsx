// A picture shown outside the editor with a small menu to copy its address or its attribution.
import { useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { makeIcon } from '@app/shell/icons/make_icon';
import type { MenuItem } from '@app/shell/keyboard/menu_items';
import { copyWithToast, IconMenuPopup } from './image_node_menu';

const MenuIcon = makeIcon('uncolored/menu');

export interface AttributedImageRecord {
  url?: string;
  attributionLicenseSource?: string;
  attributionLicenseUrl?: string;
  attributionLicenseName?: string;
  attributionLicenseSourcePageURL?: string;
}

/**
 * Stored elements are untyped, so anything but a non-empty string becomes undefined and counts as
 * absent.
 */
const textField = (value: unknown) => (typeof value === 'string' && value ? value : undefined);

/** The address and attribution facts of a picture element; links only when they are http(s). */
export function attributedImageRecord(element: Record<string, unknown>): AttributedImageRecord {
  const link = (value: unknown) => {
    const text = textField(value);
    return text && /^https?:\/\//i.test(text) ? text : undefined;
  };
  // Keys are set only for values that passed, so a missing fact is an absent key. Unlike the two
  // links, url may be any non-empty text, such as the data address image_upload.ts can store.
  const record: AttributedImageRecord = {};
  const url = textField(element.url);
  const source = textField(element.attributionLicenseSource);
  const name = textField(element.attributionLicenseName);
  const licenseUrl = link(element.attributionLicenseUrl);
  const sourcePage = link(element.attributionLicenseSourcePageURL);
  if (url) record.url = url;
  if (source) record.attributionLicenseSource = source;
  if (name) record.attributionLicenseName = name;
  if (licenseUrl) record.attributionLicenseUrl = licenseUrl;
  if (sourcePage) record.attributionLicenseSourcePageURL = sourcePage;
  return record;
}

/** Markdown naming the source and licence, each a link; incomplete facts give a plain notice. */
export function imageAttributionMarkdown(image: AttributedImageRecord): string {
  const {
    attributionLicenseSource: source,
    attributionLicenseUrl: licenseUrl,
    attributionLicenseName: licenseName,
    attributionLicenseSourcePageURL: sourcePage,
  } = image;
  // All four facts are required, since the sentence below would otherwise contain an empty name or
  // link.
  if (!source || !licenseUrl || !licenseName || !sourcePage)
    return String(translate('Unknown attribution for this image'));
  // Escapes brackets and backslashes, which could end the link label early: "A [b]" becomes "A
  // \[b\]".
  const label = (text: string) => text.replace(/[[\]\\]/g, (c) => `\\${c}`);
  return `Image from [${label(source)}](${sourcePage}) under [${label(licenseName)}](${licenseUrl})`;
}

/**
 * Asks for the same four facts as imageAttributionMarkdown, so the copy entry is enabled only when
 * that gives a real attribution and not the notice. Change both together.
 */
const hasAttribution = (image: AttributedImageRecord) =>
  !!(
    image.attributionLicenseSource &&
    image.attributionLicenseUrl &&
    image.attributionLicenseName &&
    image.attributionLicenseSourcePageURL
  );

/**
 * Holds the open state for the popup, and every entry closes the menu before doing its work. The
 * wrapper is positioned absolutely, so the caller needs a positioned parent, as AttributedImage
 * provides.
 */
export function AttributedImageMenu(props: {
  image: AttributedImageRecord;
  triggerClassName?: string;
  /** Entries of the place showing the picture, after the copy entries. */
  extraItems?: MenuItem[];
}) {
  const [open, setOpen] = useState(false);
  const close = () => setOpen(false);
  const items: MenuItem[] = [
    {
      label: translate('Copy image URL'),
      dataTest: 'attributed-image-copy-url',
      enabled: !!props.image.url,
      action: () => {
        close();
        // The fallback only satisfies the type, as the entry is disabled without a url. The
        // promise is not awaited, so the menu does not wait for the copy.
        void copyWithToast(props.image.url ?? '', String(translate('Copied image URL to clipboard')), {
          success: true,
          toastId: 'attributed-image-copied-url',
        });
      },
    },
    {
      label: translate('Attribution'),
      dataTest: 'attributed-image-copy-attribution',
      enabled: hasAttribution(props.image),
      action: () => {
        close();
        void copyWithToast(
          imageAttributionMarkdown(props.image),
          String(translate('Copied image attribution to clipboard')),
          { success: true, toastId: 'attributed-image-copied-attribution' },
        );
      },
    },
  ];
  return (
    <div style={{ position: 'absolute', top: 4, right: 4, zIndex: 50 }} className={props.triggerClassName}>
      <IconMenuPopup
        icon={MenuIcon}
        size={20}
        dataTest="Attributed Image Menu"
        open={open}
        setOpen={setOpen}
        minWidth={180}
        items={() => [
          ...items,
          ...(props.extraItems ?? []).map((item) => ({
            ...item,
            // Wraps the caller's action so that its entries close the menu too; an entry without
            // an action just closes it.
            action: () => {
              close();
              item.action?.();
            },
          })),
        ]}
      />
    </div>
  );
}

/**
 * Shows the picture with its menu in the top right corner. The relative position makes this box
 * the anchor for the menu, and onError lets the caller react when the picture fails to load.
 */
export function AttributedImage(props: {
  image: AttributedImageRecord;
  className?: string;
  onError?: () => void;
}) {
  return (
    <div
      className={props.className}
      data-test="attributed-image"
      style={{ position: 'relative', display: 'flex', justifyContent: 'center' }}
    >
      <img
        src={props.image.url}
        alt=""
        onError={props.onError}
        style={{ maxHeight: 200, maxWidth: '100%', objectFit: 'contain' }}
      />
      <AttributedImageMenu image={props.image} />
    </div>
  );
}
