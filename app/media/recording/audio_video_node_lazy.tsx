// Audio and video items of rich text. The text is drawn as HTML (by the editor and the outline's
// fast renderer alike), with an empty place for each item; this watcher mounts the player into
// every such place that appears and unmounts it when its place is gone. The player's code loads
// with the first item shown.
import { lazy, Suspense } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { LoadingSpinner } from '@app/shell/kit/loading';
import type { AudioVideoNodeProps } from './audio_video_node';

const LoadedAudioVideoNode = lazy(() => import('./audio_video_node'));

export function AudioVideoNodeLazy(props: AudioVideoNodeProps) {
  return (
    <Suspense fallback={<LoadingSpinner />}>
      <LoadedAudioVideoNode {...props} />
    </Suspense>
  );
}

export const MEDIA_NODE_SELECTOR = '[data-media-node="true"]';

/** What a place in the HTML asks for. */
export function mediaNodePropsOf(place: Element): AudioVideoNodeProps {
  const url = place.getAttribute('data-media-url') ?? undefined;
  const pimId = place.closest('[data-pim-id]')?.getAttribute('data-pim-id') ?? undefined;
  return {
    ...(url ? { url } : {}),
    onlyAudio: place.getAttribute('data-only-audio') !== 'false',
    ...(pimId ? { pimId } : {}),
  };
}

// The editor and the outline act on presses and keys in a bullet; the player's own stay with it.
const KEPT_EVENTS = ['mousedown', 'mouseup', 'click', 'pointerdown', 'keydown', 'beforeinput', 'paste'];
const keep = (event: Event) => event.stopPropagation();

const mounted = new Map<Element, Root>();
let observer: MutationObserver | undefined;
let scheduled = false;

const insidePlace = (node: Node) => {
  const element = node instanceof Element ? node : node.parentElement;
  const place = element?.closest(MEDIA_NODE_SELECTOR);
  return !!place && mounted.has(place);
};

function mountPlace(place: HTMLElement): void {
  const root = createRoot(place);
  for (const type of KEPT_EVENTS) place.addEventListener(type, keep);
  mounted.set(place, root);
  root.render(<AudioVideoNodeLazy {...mediaNodePropsOf(place)} />);
}

function sweep(): void {
  scheduled = false;
  for (const [place, root] of mounted)
    if (!place.isConnected) {
      mounted.delete(place);
      root.unmount();
    }
  for (const place of document.querySelectorAll<HTMLElement>(MEDIA_NODE_SELECTOR))
    if (!mounted.has(place)) mountPlace(place);
}

export function installInlineMediaNodes(): void {
  if (observer || typeof MutationObserver === 'undefined' || typeof document === 'undefined') return;
  observer = new MutationObserver((records) => {
    // A player redrawing itself changes nothing about the places.
    if (scheduled || records.every((record) => insidePlace(record.target))) return;
    scheduled = true;
    // After the drawing in progress: React may not unmount a root while another one renders.
    setTimeout(sweep, 0);
  });
  observer.observe(document.body, { childList: true, subtree: true });
  sweep();
}
