// The upload box's tests of what it was given.
export type LinkKind = 'youtube' | 'pdf' | 'webpage';

const YOUTUBE_HOSTS = new Set([
  'youtube.com',
  'www.youtube.com',
  'm.youtube.com',
  'youtu.be',
  'music.youtube.com',
]);
// Only PDFs are read; an Office file would make a document that shows nothing.
const CONVERTIBLE_EXTENSIONS = new Set(['pdf']);

function parsedHttpUrl(text: string): URL | undefined {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

export const isWellFormedUrl = (text: string): boolean => parsedHttpUrl(text) !== undefined;

/** The kind of a well-formed link, or undefined for text that is not one. */
export function linkKindOf(text: string): LinkKind | undefined {
  const url = parsedHttpUrl(text);
  if (!url) return undefined;
  if (YOUTUBE_HOSTS.has(url.hostname.toLowerCase())) return 'youtube';
  if (url.pathname.toLowerCase().endsWith('.pdf')) return 'pdf';
  return 'webpage';
}

export function isConvertibleDocument(file: Pick<File, 'name'>): boolean {
  const extension = file.name.split('.').pop()?.toLowerCase() ?? '';
  return file.name.includes('.') && CONVERTIBLE_EXTENSIONS.has(extension);
}

export const CONVERTIBLE_ACCEPT = [...CONVERTIBLE_EXTENSIONS].map((e) => '.' + e).join(',');

/** The upload limit as the too-large message names it, in whole megabytes. */
export const uploadLimitMegabytes = (bytes: number): number => Math.round(bytes / 1_000_000);
