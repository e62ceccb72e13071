const SIGNATURES: [number, number, string][] = [
  [0x89, 0x50, 'image/png'],
  [0x47, 0x49, 'image/gif'],
  [0x42, 0x4d, 'image/bmp'],
  [0xff, 0xd8, 'image/jpeg'],
];

/** The picture type of a byte buffer from its first two bytes; none for a buffer too short to be one. */
export function sniffImageMimeType(buffer: ArrayBuffer | Uint8Array): string | undefined {
  const bytes = buffer instanceof Uint8Array ? buffer : new Uint8Array(buffer);
  if (bytes.length < 5) return undefined;
  return SIGNATURES.find(([first, second]) => bytes[0] === first && bytes[1] === second)?.[2];
}
