// A summary picture of a saved study deck, full screen, with where it came from and its licence.
import { useEffect, useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { closePopup, setPopupContent } from '@app/shell/kit/global_popup';
import { fetchImageAttribution, getImageAttribution, type ImageAttribution } from './media_archive';

/**
 * Tells whether an address may become a link, and narrows it to a string for the caller. Undefined
 * and empty give false before parsing; a relative or malformed address makes the URL constructor
 * throw, which also gives false. An address such as javascript:alert(1) parses, but its protocol
 * is not in the list.
 */
const isWebLink = (url: string | undefined): url is string => {
  try {
    return !!url && ['http:', 'https:'].includes(new URL(url).protocol);
  } catch {
    return false;
  }
};

/** The quick attribution at once, the archive's answer once it arrives. */
export function ImageAttributionLine(props: { imageUrl: string }) {
  const [attribution, setAttribution] = useState<ImageAttribution>(() => getImageAttribution(props.imageUrl));
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it when the address changes or the line
    // unmounts, so a late answer for the former picture cannot overwrite the present one.
    let current = true;
    // The state's initialiser runs on mount only, so a changed address needs its quick attribution
    // set here, or the old picture's source would stay until the fetch ends.
    setAttribution(getImageAttribution(props.imageUrl));
    void fetchImageAttribution(props.imageUrl).then((fetched) => {
      if (current) setAttribution(fetched);
    });
    return () => {
      current = false;
    };
  }, [props.imageUrl]);
  // An empty name falls back too, not just a missing one.
  const name = attribution.licenseSource || translate('Image source');
  const href = attribution.licenseSourcePageURL || attribution.url;
  return (
    <div
      data-test="Summary Image Attribution"
      style={{ color: '#d8d8d8', fontSize: 13, textAlign: 'center' }}
    >
      {translate('Source: ')}
      {isWebLink(href) ? (
        <a
          href={href}
          target="_blank"
          rel="noopener noreferrer"
          referrerPolicy="no-referrer"
          onClick={(event) => event.stopPropagation()}
          style={{ color: '#ffffff', textDecoration: 'underline' }}
        >
          {name}
        </a>
      ) : (
        <span>{name}</span>
      )}
    </div>
  );
}

/**
 * A click anywhere closes the view, the picture included, because clicks bubble up to the outer
 * element. The attribution link is the exception, as it stops the bubbling.
 */
export function SummaryImageZoomView(props: { imageUrl: string; onClose: () => void }) {
  return (
    <div
      data-test="Summary Image Zoom View"
      onClick={props.onClose}
      style={{
        position: 'relative',
        width: '100vw',
        height: '100vh',
        background: '#0b0b0c',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        padding: 24,
        boxSizing: 'border-box',
        cursor: 'zoom-out',
      }}
    >
      <img
        src={props.imageUrl}
        alt={translate('Summary image')}
        referrerPolicy="no-referrer"
        style={{ maxWidth: '100%', maxHeight: 'calc(100% - 48px)', objectFit: 'contain' }}
      />
      <ImageAttributionLine imageUrl={props.imageUrl} />
    </div>
  );
}

/**
 * Hands the view to the global popup with its own close callback. The content style drops the
 * padding and the size limits so that the view's full window width and height fit.
 */
export function openSummaryImageZoom(imageUrl: string): void {
  const close = () => void closePopup(true, true);
  setPopupContent(<SummaryImageZoomView imageUrl={imageUrl} onClose={close} />, {
    allowClickOutsideToCancel: true,
    allowCloseButtonToCancel: true,
    fullHeight: true,
    contentStyle: { padding: 0, width: '100vw', height: '100vh', maxWidth: 'none', maxHeight: 'none' },
  });
}
