// A web address shown as a card of its metadata (title, description, site, image), fetched through
// the caller's fetcher; a click opens the sanitised address without giving it this window.
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { sanitizeUrl } from '@braintree/sanitize-url';

export interface LinkMetadata {
  title?: string;
  description?: string;
  image?: string;
  siteName?: string;
  hostname?: string;
}

export interface LinkPreviewCardProps {
  url: string;
  /**
   * Null, undefined and a rejected promise all end the same way: the card holds no metadata and
   * shows the fallback.
   */
  fetcher(url: string): Promise<LinkMetadata | null | undefined>;
  className?: string;
  width?: CSSProperties['width'];
  height?: CSSProperties['height'];
  margin?: CSSProperties['margin'];
  borderRadius?: CSSProperties['borderRadius'];
  textAlign?: CSSProperties['textAlign'];
  imageHeight?: CSSProperties['height'];
  descriptionLength?: number;
  backgroundColor?: string;
  primaryTextColor?: string;
  secondaryTextColor?: string;
  borderColor?: string;
  showLoader?: boolean;
  customLoader?: ReactNode;
  fallback?: ReactNode;
  openInNewTab?: boolean;
  fallbackImageSrc?: string;
  explicitImageSrc?: string;
  showPlaceholderIfNoImage?: boolean;
  /**
   * Called when a fetch settles, with null both when nothing was found and when the fetcher
   * rejected. A fetch overtaken by a newer one or by unmounting reports nothing.
   */
  onSuccess?(metadata: LinkMetadata | null): void;
}

// The picture shipped with the app, under its asset base.
export const FALLBACK_IMAGE = '/offline_assets/assets/imgur/UeDNBNQ.jpeg';

/**
 * The render chooses between loader, fallback and card from the loading flag and the metadata. The
 * hooks stand before the first early return because React needs the same hook order on every
 * render.
 */
export function LinkPreviewCard({
  url,
  fetcher,
  className = '',
  width,
  height,
  margin,
  borderRadius,
  textAlign,
  imageHeight = '30vh',
  descriptionLength,
  backgroundColor = 'white',
  primaryTextColor = 'black',
  secondaryTextColor = 'rgb(100, 100, 100)',
  borderColor = '#ccc',
  showLoader = true,
  customLoader,
  fallback = null,
  openInNewTab = true,
  fallbackImageSrc = FALLBACK_IMAGE,
  explicitImageSrc,
  showPlaceholderIfNoImage = true,
  onSuccess = () => {},
}: LinkPreviewCardProps) {
  const [metadata, setMetadata] = useState<LinkMetadata | null>(null);
  const [loading, setLoading] = useState(true);
  useEffect(() => {
    // Each run of the effect has its own flag. When the address changes, the cleanup clears the
    // old run's flag, so a slow answer for the old address cannot replace the new one.
    let mounted = true;
    setLoading(true);
    // Both handlers go to one then, so the second sees only a rejection of the fetcher and not an
    // error thrown by onSuccess in the first.
    fetcher(url).then(
      (found) => {
        if (!mounted) return;
        setMetadata(found ?? null);
        onSuccess(found ?? null);
        setLoading(false);
      },
      (error: unknown) => {
        console.error(error);
        console.error('No metadata could be found for the given URL.');
        if (!mounted) return;
        onSuccess(null);
        setMetadata(null);
        setLoading(false);
      },
    );
    return () => {
      mounted = false;
    };
    // A new address or fetcher fetches anew; the callback may change on every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [url, fetcher]);

  if (loading && showLoader) {
    if (customLoader) return <>{customLoader}</>;
    return (
      <div data-testid="link-preview-skeleton" style={{ width, margin }}>
        <div style={{ height: imageHeight, background: '#eee' }} />
        {[0, 1, 2].map((line) => (
          <div key={line} style={{ height: 12, margin: '6px 0', background: '#eee' }} />
        ))}
      </div>
    );
  }
  if (!metadata) return <>{fallback}</>;
  const { title, description, image, siteName, hostname } = metadata;
  // With descriptionLength 10, 'Noble gases list' becomes 'Noble gase...', 13 characters in all; a
  // text of exactly 10 stays as it is.
  const shownDescription =
    description && descriptionLength !== undefined && description.length > descriptionLength
      ? description.slice(0, descriptionLength) + '...'
      : description;
  // The || operator passes over empty strings as well as undefined, so a blank image in the
  // metadata still leads to the fallback picture.
  const picture = explicitImageSrc || image || fallbackImageSrc;
  const open = () => {
    // A javascript: address comes back from sanitizeUrl as about:blank, so the click then opens an
    // empty page.
    const safe = sanitizeUrl(url);
    window.open(safe, openInNewTab ? '_blank' : '_self', 'noopener');
  };
  return (
    <div
      data-testid="container"
      className={('Container ' + className).trim()}
      role="link"
      onClick={open}
      style={{
        display: 'flex',
        cursor: 'pointer',
        width,
        height,
        margin,
        borderRadius,
        textAlign,
        backgroundColor,
        border: '1px solid ' + borderColor,
        overflow: 'hidden',
      }}
    >
      <div style={{ width: '65%', padding: 8, minWidth: 0 }}>
        <div data-testid="title" style={{ color: primaryTextColor, fontWeight: 600 }}>
          {title}
        </div>
        <div data-testid="desc" style={{ color: secondaryTextColor, maxHeight: 50, overflow: 'hidden' }}>
          {shownDescription}
        </div>
        {siteName && hostname && (
          <div data-testid="site" style={{ color: secondaryTextColor }}>
            {siteName} • {hostname}
          </div>
        )}
        <div
          data-testid="address"
          style={{
            color: secondaryTextColor,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {url}
        </div>
      </div>
      {picture && showPlaceholderIfNoImage && (
        <div
          data-testid="image-container"
          style={{
            width: '35%',
            backgroundImage: `url("${encodeURI(picture)}"), url("${encodeURI(fallbackImageSrc)}")`,
            backgroundSize: 'cover',
            backgroundPosition: 'center',
          }}
        />
      )}
    </div>
  );
}

/** What the app knows of a link Pim without going online: its title and its address's host. */
export function localLinkMetadata(title: string) {
  // Every call makes a new function, and the card fetches again when its fetcher changes, so a
  // component should memoise the result for a given title.
  return async (url: string): Promise<LinkMetadata | null> => {
    try {
      // An empty title gives way to the address itself. No siteName is set, so the card leaves out
      // its site line although the host is known. The URL constructor throws on an address without
      // a scheme, which ends in null and so in the card's fallback.
      return { title: title || url, hostname: new URL(url).hostname };
    } catch {
      return null;
    }
  };
}
