/*
 * Keeps late-registered accessors in slots and turns a read that comes too early into one clear
 * error. The collection getter also has a promise for callers that would rather wait than fail.
 * The cache getter and the record maker are registered by a separate call, so the end of that wait
 * says nothing about them.
 */
import { defineSlot } from '@app/foundation/util/slot';

// Lets lower layers reach the Pim collection without depending on the Pim model; the model
// registers the accessors when its module loads.

type PimCollectionGetter = (owner?: string) => unknown;
type PimCollectionCacheGetter = () => unknown;
type PimRecordMaker = (record: unknown) => unknown;

const pimCollectionGetterSlot = defineSlot<Parameters<typeof setPimCollectionAccessor>[0]>(
  'data/database/pim_collection_registry.pimCollectionGetter',
);
const pimCollectionCacheGetterSlot = defineSlot<PimCollectionCacheGetter>(
  'data/database/pim_collection_registry.cacheGetter',
);
const pimRecordMakerSlot = defineSlot<PimRecordMaker>('data/database/pim_collection_registry.recordMaker');

const NOT_INITIALIZED = 'Pim collection has not been initialized.';

let announceRegistered: () => void = () => {};
/**
 * The Promise constructor runs its callback at once, so announceRegistered is already the real
 * resolver before the setter below can be called. Resolving again on a second registration does
 * nothing.
 */
const registered = new Promise<void>((resolve) => (announceRegistered = resolve));

export function setPimCollectionAccessor(getter: PimCollectionGetter): void {
  // The slot is filled before the waiters are woken, so they find the getter in place.
  pimCollectionGetterSlot.set(getter);
  announceRegistered();
}

/** Resolves once the Pim model has registered its collection accessor. */
export function whenPimCollectionRegistered(): Promise<void> {
  return pimCollectionGetterSlot.peek() ? Promise.resolve() : registered;
}

export function setPimCollectionCacheAccessors(
  cacheGetter: PimCollectionCacheGetter,
  recordMaker: PimRecordMaker,
): void {
  pimCollectionCacheGetterSlot.set(cacheGetter);
  pimRecordMakerSlot.set(recordMaker);
}

export function getRegisteredPimCollection<C = unknown>(owner?: string): C {
  if (!pimCollectionGetterSlot.peek()) throw new Error(NOT_INITIALIZED);
  // The cast is unchecked: the caller vouches for C.
  return pimCollectionGetterSlot.get()(owner) as C;
}

export function getRegisteredPimCollectionCache<C = unknown>(): C {
  const getter = pimCollectionCacheGetterSlot.peek();
  if (!getter) throw new Error(NOT_INITIALIZED);
  return getter() as C;
}

export function makeRegisteredPimObject<P = unknown>(record: unknown): P {
  const maker = pimRecordMakerSlot.peek();
  if (!maker) throw new Error(NOT_INITIALIZED);
  return maker(record) as P;
}
