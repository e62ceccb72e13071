/**
 * Random ids of Pims, drawing items and every document that reaches a collection without one:
 * 17 characters of A-Z, a-z, 0-9, cut from the Base64 text of 34 strongly random bytes.
 */

export type PimId = string;

export const PIM_ID_LENGTH = 17;
const RANDOM_BYTE_COUNT = 34;

interface RandomSource {
  getRandomValues(array: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer>;
}

function randomSource(): RandomSource {
  const scope = globalThis as { originalCrypto?: RandomSource; WorkerGlobalScope?: unknown };
  // Some workers swap the global crypto object; the original one is kept under this name.
  if (typeof scope.WorkerGlobalScope === 'function' && scope.originalCrypto) {
    return scope.originalCrypto;
  }
  return globalThis.crypto;
}

// One call into the random source per many ids: each call costs far more than the bytes it gives.
const POOL_SIZE = RANDOM_BYTE_COUNT * 480;
let pool: Uint8Array<ArrayBuffer> | null = null;
let poolSource: RandomSource | null = null;
let poolOffset = POOL_SIZE;

function randomBytes(): Uint8Array<ArrayBuffer> {
  const source = randomSource();
  if (pool === null || poolOffset + RANDOM_BYTE_COUNT > POOL_SIZE || poolSource !== source) {
    pool = source.getRandomValues(new Uint8Array(POOL_SIZE));
    poolSource = source;
    poolOffset = 0;
  }
  const bytes = pool.subarray(poolOffset, poolOffset + RANDOM_BYTE_COUNT);
  poolOffset += RANDOM_BYTE_COUNT;
  return bytes;
}

function candidateId(): string {
  const bytes = randomBytes();
  let binary = '';
  for (let index = 0; index < bytes.length; index += 1) binary += String.fromCharCode(bytes[index]!);
  return btoa(binary).replace(/[+/]/g, '').slice(0, PIM_ID_LENGTH);
}

export function newDocumentId(): PimId {
  for (;;) {
    const id = candidateId();
    // With 30 or more "+" or "/" among the 46 data characters the cut would reach the "="
    // padding; such a draw is thrown away rather than giving an id outside the alphabet.
    if (/^[A-Za-z0-9]{17}$/.test(id)) return id;
  }
}
