export type LinkerRefType = 'DedicatedLinkerRef' | 'SharedLinkerRef';

/** Names one other end of a link: the worker of a dedicated link, the port of a shared one. */
export interface LinkerRef<T = unknown> {
  readonly current: T;
  readonly type: LinkerRefType;
  isEqual(other: LinkerRef): boolean;
}

function makeRef<T>(type: LinkerRefType, current: T): LinkerRef<T> {
  return {
    current,
    type,
    isEqual(other) {
      if (other.type !== type) throw new Error("Can't compare different refs");
      return other.current === current;
    },
  };
}

export const makeDedicatedLinkerRef = <T>(current: T): LinkerRef<T> => makeRef('DedicatedLinkerRef', current);
export const makeSharedLinkerRef = <T>(current: T): LinkerRef<T> => makeRef('SharedLinkerRef', current);
export const isDedicatedLinkerRef = (ref: LinkerRef): boolean => ref.type === 'DedicatedLinkerRef';
export const isSharedLinkerRef = (ref: LinkerRef): boolean => ref.type === 'SharedLinkerRef';
