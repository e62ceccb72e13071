// The upload popup's picture search: asked once whether the words may be sent out, then a field
// and a grid of the pictures found, each with its author and licence. Every text from the answer
// is shown as text.
import { useRef, useState, type ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { UserDataSyncType } from '@app/data/state/user_data_item';
import { settingsItem } from '@app/services/telemetry/user_data_items';
import { POPUP_FIELD_STYLE } from '../popup_field_style';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { ImageSearchNotConfigured, searchMedia, type WebImage } from './web_image_search';

export const imageSearchConsent = settingsItem<boolean>('imageSearchConsent', UserDataSyncType.Local, false);

type SearchState =
  | { kind: 'idle' }
  | { kind: 'searching' }
  | { kind: 'found'; images: WebImage[] }
  | { kind: 'not-configured' }
  | { kind: 'failed'; message: string };

const secondary = { margin: 0, color: 'var(--vl-clr-content-secondary)' } as const;

/** "Title by Artist, Licence": what a chosen picture keeps as its credit. */
export function attributionText(image: WebImage): string {
  const parts = [image.title];
  if (image.artist) parts.push(translate('by {{artist}}', { artist: image.artist }));
  const credit = parts.join(' ');
  return image.licence ? `${credit}, ${image.licence}` : credit;
}

export function WikimediaCommonsSearch(props: {
  onSelect: (image: WebImage) => void;
  base?: string;
  /** Where the host offers something else than searching, the consent screen can skip to it. */
  onSkipImageSearch?: () => void;
}): ReactNode {
  const [consented, setConsented] = imageSearchConsent.useAsState();
  const [query, setQuery] = useState('');
  const [state, setState] = useState<SearchState>({ kind: 'idle' });
  const running = useRef<AbortController | undefined>(undefined);

  if (!consented)
    return (
      <div data-test="image-search-consent" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        <p style={secondary}>
          {translate(
            'Image search sends the words you search for to the picture archive that the service is set up with.',
          )}
        </p>
        <div style={{ display: 'flex', gap: 8 }}>
          {props.onSkipImageSearch && (
            <Button
              kind={ButtonKind.Secondary}
              data-test="wikimedia-commons-skip-image-search"
              onClick={props.onSkipImageSearch}
            >
              {translate('Skip')}
            </Button>
          )}
          <Button data-test="image-search-consent-accept" onClick={() => void setConsented(true)}>
            {translate('Allow image search')}
          </Button>
        </div>
      </div>
    );

  const search = () => {
    const words = query.trim();
    if (!words) return;
    running.current?.abort();
    const controller = new AbortController();
    running.current = controller;
    setState({ kind: 'searching' });
    searchMedia(words, { base: props.base, signal: controller.signal }).then(
      (images) => controller === running.current && setState({ kind: 'found', images }),
      (error: unknown) => {
        if (controller !== running.current || controller.signal.aborted) return;
        if (error instanceof ImageSearchNotConfigured) setState({ kind: 'not-configured' });
        else setState({ kind: 'failed', message: error instanceof Error ? error.message : String(error) });
      },
    );
  };

  return (
    <div data-test="image-search" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <div style={{ display: 'flex', gap: 8 }}>
        <input
          className="vl-input"
          data-test="image-search-input"
          value={query}
          autoFocus
          placeholder={translate('Search images')}
          onChange={(event) => setQuery(event.target.value)}
          onKeyDown={(event) => event.key === 'Enter' && search()}
          style={POPUP_FIELD_STYLE}
        />
        <Button size={ButtonSize.Small} data-test="image-search-submit" onClick={search}>
          {translate('Search')}
        </Button>
      </div>
      {state.kind === 'searching' && <p style={secondary}>{translate('Searching…')}</p>}
      {state.kind === 'not-configured' && (
        <p data-test="image-search-not-configured" style={secondary}>
          {translate('Image search is not set up: the service has no picture archive configured.')}
        </p>
      )}
      {state.kind === 'failed' && (
        <p data-test="image-search-error" role="alert" style={secondary}>
          {state.message}
        </p>
      )}
      {state.kind === 'found' && state.images.length === 0 && (
        <p data-test="image-search-empty" style={secondary}>
          {translate('No images found.')}
        </p>
      )}
      {state.kind === 'found' && state.images.length > 0 && (
        <div
          data-test="image-search-results"
          style={{
            display: 'grid',
            gridTemplateColumns: 'repeat(3, 1fr)',
            gap: 6,
            maxHeight: 360,
            overflowY: 'auto',
          }}
        >
          {state.images.map((image) => (
            <Button
              key={image.url}
              kind={ButtonKind.Minimal}
              data-test="image-search-result"
              title={attributionText(image)}
              aria-label={attributionText(image)}
              onClick={() => props.onSelect(image)}
              style={{ padding: 0, height: 96, overflow: 'hidden', borderRadius: 6 }}
            >
              <img
                src={image.thumbUrl}
                alt={image.title}
                loading="lazy"
                referrerPolicy="no-referrer"
                style={{ width: '100%', height: '100%', objectFit: 'cover' }}
              />
            </Button>
          ))}
        </div>
      )}
    </div>
  );
}
