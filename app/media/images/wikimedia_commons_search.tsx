// The upload popup's picture search: asked once whether the words may be sent out, then a field
// and a grid of the pictures found, each with its author and licence. Every text from the answer
// is shown as text.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { UserDataSyncType } from '@app/data/state/user_data_item';
import { settingsItem } from '@app/services/telemetry/user_data_items';
import { POPUP_FIELD_STYLE } from '../popup_field_style';
import { Button } from '@app/shell/kit/button';
import { SimpleLoadingSpinner } from '@app/shell/kit/loading';
import { makeIcon } from '@app/shell/icons/make_icon';
import { ButtonKind } from '@app/shell/design/buttons';
import { ImageSearchNotConfigured, searchMedia, type WikimediaCommonsMedia } from './web_image_search';

/**
 * Until this is true the component shows its consent screen and sends no query out.
 */
export const imageSearchConsent = settingsItem<boolean>(
  'enableInternetImageSearch',
  UserDataSyncType.Local,
  false,
);

/** Searching starts this long after the last keystroke. */
const TYPING_DELAY_MS = 700;
const SearchIcon = makeIcon('uncolored/search');

/**
 * The progress of the latest search. The pictures on screen are held apart in shown, so
 * "searching", "not-configured" and "failed" can replace "found" without emptying the grid.
 */
type SearchState =
  | { kind: 'idle' }
  | { kind: 'searching' }
  | { kind: 'found'; images: WikimediaCommonsMedia[] }
  | { kind: 'not-configured' }
  | { kind: 'failed'; message: string };

const secondary = { margin: 0, color: 'var(--vl-clr-content-secondary)' } as const;

/** "Title by Artist, Licence": what a chosen picture keeps as its credit. */
export function attributionText(image: WikimediaCommonsMedia): string {
  // Title "Red Fox", artist "J. Doe" and licence "CC BY 4.0" give "Red Fox by J. Doe, CC BY 4.0"
  // in English; an empty artist or licence leaves out its part along with its joining word or
  // comma.
  const parts = [image.title];
  if (image.artist) parts.push(translate('by {{artist}}', { artist: image.artist }));
  const credit = parts.join(' ');
  return image.licence ? `${credit}, ${image.licence}` : credit;
}

export function WikimediaCommonsSearch(props: {
  /**
   * Called on every click on a tile, also when that tile is already selected.
   */
  onSelect: (image: WikimediaCommonsMedia) => void;
  /**
   * Start of the service address; without it the search functions use BACKEND_URL.
   */
  base?: string;
  /** Where the host offers something else than searching, the consent screen can skip to it. */
  onSkipImageSearch?: () => void;
  inputPlaceholder?: string;
}): ReactNode {
  const [consented, setConsented] = imageSearchConsent.useAsState();
  const [query, setQuery] = useState('');
  // True from a keystroke until its delayed search has been started. It holds back the "No
  // results" line, which prints the current field text and would otherwise name words that have
  // not been searched yet.
  const [typing, setTyping] = useState(false);
  const [selected, setSelected] = useState<string | undefined>(undefined);
  const [state, setState] = useState<SearchState>({ kind: 'idle' });
  const [shown, setShown] = useState<WikimediaCommonsMedia[] | undefined>(undefined);
  // The controller of the latest search. It cancels the request and also identifies it: a callback
  // whose controller is no longer the one held here belongs to an outdated search and must not
  // touch the state.
  const running = useRef<AbortController | undefined>(undefined);
  const delay = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // On unmount a waiting search is dropped and a running one is cancelled. The refs are read
  // inside the cleanup, so it acts on the latest timer and controller, not those of the first
  // render.
  useEffect(
    () => () => {
      clearTimeout(delay.current);
      running.current?.abort();
    },
    [],
  );

  // This early return has to stay below the hooks above: React needs the same hooks in the same
  // order on each render, also on the one where consent turns true.
  if (!consented)
    return (
      <div data-test="image-search-consent" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        <h3 style={{ margin: 0, fontSize: 15 }}>{translate('Enable Internet Image Search')}</h3>
        <p style={secondary}>
          {translate(
            'Image results are pulled from the internet and have not been vetted by the Velmora team. We attempt to automatically prune adult content, but some might still appear.',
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
          <Button data-test="wikimedia-commons-enable-image-search" onClick={() => void setConsented(true)}>
            {translate('Okay, Let Me Search')}
          </Button>
        </div>
      </div>
    );

  const search = (text: string) => {
    const words = text.trim();
    // Runs before the check for empty words, so clearing the field also stops the search in
    // progress.
    running.current?.abort();
    if (!words) {
      // With no controller held, a late answer to the search just aborted fails the comparison
      // below and can't refill the emptied grid.
      running.current = undefined;
      setShown([]);
      setState({ kind: 'idle' });
      return;
    }
    const controller = new AbortController();
    running.current = controller;
    setState({ kind: 'searching' });
    searchMedia(words, { base: props.base, signal: controller.signal }).then(
      (images) => {
        if (controller !== running.current) return;
        setShown(images);
        setState({ kind: 'found', images });
      },
      (error: unknown) => {
        // The comparison alone is not enough: unmounting aborts the controller but leaves it in
        // the ref, so the aborted flag is what keeps that rejection from being shown as an error.
        if (controller !== running.current || controller.signal.aborted) return;
        // What the last search found stays shown.
        if (error instanceof ImageSearchNotConfigured) setState({ kind: 'not-configured' });
        else setState({ kind: 'failed', message: error instanceof Error ? error.message : String(error) });
      },
    );
  };

  const type = (text: string) => {
    setQuery(text);
    setTyping(true);
    // Restarting the timer means that typing "fox" with short pauses sends one search, for "fox",
    // and none for "f" or "fo".
    clearTimeout(delay.current);
    delay.current = setTimeout(() => {
      // The selection mark is cleared when the new search begins, not at the keystroke, so it
      // remains while the old grid is still being typed over.
      setSelected(undefined);
      search(text);
      setTyping(false);
    }, TYPING_DELAY_MS);
  };

  const loading = state.kind === 'searching';
  // Taken from shown rather than from the state, which keeps the previous pictures visible and
  // clickable while a new search runs or after it has failed.
  const images = shown ?? [];
  return (
    <div data-test="image-search" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
        <SearchIcon size={16} />
        <input
          className="vl-input"
          data-test="wikimedia-commons-search-input"
          value={query}
          autoFocus
          placeholder={props.inputPlaceholder ?? translate('Search Wikimedia Resources')}
          onChange={(event) => type(event.target.value)}
          style={POPUP_FIELD_STYLE}
        />
        <span style={{ visibility: loading ? 'visible' : 'hidden' }} aria-hidden={!loading}>
          <SimpleLoadingSpinner size={16} />
        </span>
      </div>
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
      {state.kind === 'found' && images.length === 0 && query.trim() && !typing && (
        <p data-test="image-search-empty" style={secondary}>
          {translate('No results found for "{{searchQuery}}"', { searchQuery: query })}
        </p>
      )}
      {images.length > 0 && (
        <>
          <div
            data-test="image-search-results"
            style={{
              display: 'grid',
              gridTemplateColumns: 'repeat(3, 1fr)',
              gap: 6,
              minHeight: 200,
              maxHeight: 400,
              overflowY: 'auto',
            }}
          >
            {images.map((image) => (
              <Button
                key={image.url}
                kind={ButtonKind.Minimal}
                data-test="wikimedia-commons-select-image"
                data-selected={selected === image.url || undefined}
                title={attributionText(image)}
                aria-label={attributionText(image)}
                onClick={() => {
                  // Marks the tile by its url and hands the whole picture to the host; the popup's
                  // own state changes no further.
                  setSelected(image.url);
                  props.onSelect(image);
                }}
                style={{
                  padding: 0,
                  overflow: 'hidden',
                  borderRadius: 6,
                  // The tile keeps the picture's shape, so the grid does not jump as pictures load.
                  aspectRatio:
                    image.width > 0 && image.height > 0 ? `${image.width} / ${image.height}` : '4 / 3',
                  boxShadow: selected === image.url ? '0 0 0 2px var(--vl-clr-content-accent)' : undefined,
                }}
              >
                <img
                  src={image.thumbUrl || image.url}
                  alt={image.title}
                  loading="lazy"
                  referrerPolicy="no-referrer"
                  style={{ width: '100%', height: '100%', objectFit: 'cover' }}
                />
              </Button>
            ))}
          </div>
          <p data-test="image-search-source" style={{ ...secondary, fontSize: 12 }}>
            {translate('Images are sourced from Wikimedia Commons')}
          </p>
        </>
      )}
    </div>
  );
}
