// Counts of Pim relations fetched lazily, for the debug report; never reset.
let referencesFetched = 0;
let tagChildrenFetched = 0;
let childrenFetched = 0;

/**
 * `void` discards the old count that the postfix increment yields, so callers get undefined.
 */
export const countReferencesFetched = (): void => void referencesFetched++;
export const countTagChildrenFetched = (): void => void tagChildrenFetched++;
export const countChildrenFetched = (): void => void childrenFetched++;

export const getNumReferencesFetched = (): number => referencesFetched;
export const getNumTagChildrenFetched = (): number => tagChildrenFetched;
export const getNumChildrenFetched = (): number => childrenFetched;

/**
 * Getters, not copied numbers: a holder of this object reads the current count each time,
 * including increments made after it took the object.
 */
export const pimFetchCounters = {
  get numReferencesFetched() {
    return referencesFetched;
  },
  get numTagChildrenFetched() {
    return tagChildrenFetched;
  },
  get numChildrenFetched() {
    return childrenFetched;
  },
};
