export interface ZSTDCodec {
  compress(data: Uint8Array, level?: number): Uint8Array;
  decompress(data: Uint8Array): Uint8Array;
}

let codec: Promise<ZSTDCodec> | null = null;

/** Loads the zstd codec on first use; every caller shares one load, a failed one included. */
export function getZSTDCodec(): Promise<ZSTDCodec> {
  codec ??= (async () => {
    const zstd = await import('@bokuweb/zstd-wasm');
    await zstd.init();
    return { compress: zstd.compress, decompress: (data: Uint8Array) => zstd.decompress(data) };
  })();
  return codec;
}
