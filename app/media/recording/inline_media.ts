// Audio and video items in a bullet's text: which addresses the link tab takes, whether a text
// holds a given item, and the length of a played file (a recorded file does not say it at first).
import { RichTextElementKind, type RichText, type RichTextElement } from '@app/model/richtext/rich_text';
import type { PimObjectInterface } from '@app/model/pim/pim_object';

/** Only web addresses play in a bullet; other schemes (script, data, files) are refused. */
export function isEmbeddableMediaUrl(text: string): boolean {
  try {
    const url = new URL(text.trim());
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

export const isMediaItem = (entry: unknown): entry is RichTextElement =>
  !!entry && typeof entry === 'object' && (entry as RichTextElement).i === RichTextElementKind.AUDIO;

export function holdsInlineAudio(pim: PimObjectInterface, url: string): boolean {
  return [pim.key, pim.value].some(
    (text) => Array.isArray(text) && (text as RichText).some((e) => isMediaItem(e) && e.url === url),
  );
}

/** An empty item to be filled by the upload popup, put where the caret was. */
export const emptyMediaItem = (onlyAudio: boolean): RichTextElement => ({
  i: RichTextElementKind.AUDIO,
  onlyAudio,
});

/**
 * The length of a loaded file. A file written by the recorder carries no length until it has been
 * read to its end, so a seek far past the end makes the element find it.
 */
export function resolveMediaDuration(element: HTMLMediaElement): Promise<number> {
  if (Number.isFinite(element.duration)) return Promise.resolve(element.duration);
  return new Promise((resolve) => {
    const done = () => {
      if (!Number.isFinite(element.duration)) return;
      element.removeEventListener('durationchange', done);
      element.removeEventListener('timeupdate', done);
      element.currentTime = 0;
      resolve(element.duration);
    };
    element.addEventListener('durationchange', done);
    element.addEventListener('timeupdate', done);
    element.currentTime = Number.MAX_SAFE_INTEGER;
  });
}
