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

function candidateId(): string {
  const bytes = randomSource().getRandomValues(new Uint8Array(RANDOM_BYTE_COUNT));
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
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
