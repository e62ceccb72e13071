// The items under a powerup's Pim, re-read when an item changes; when that Pim goes away (a fresh
// knowledge base merges the copies its start-up made), the surviving one is asked for.
import { useEffect, useState } from 'react';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { forgetPowerupHomePim, getPowerupHomePim } from '../powerup_home';

export function usePowerupChildren<T>(
  code: string,
  knowledgeBaseId: string,
  read: (pim: PimObjectInterface) => T | null | undefined,
  changedEvent?: string,
): T[] {
  const [home, setHome] = useState<PimObjectInterface | undefined>();
  const [asks, setAsks] = useState(0);
  useEffect(() => {
    let current = true;
    void getPowerupHomePim(code, knowledgeBaseId).then((pim) => current && setHome(pim));
    return () => {
      current = false;
    };
  }, [code, knowledgeBaseId, asks]);
  // Children that were not loaded yet when the list was read are loaded and the list read again:
  // the lazy read alone does not re-run when their records arrive.
  const [loads, setLoads] = useState(0);
  const { items, gone, childIds } = useTracker(() => {
    if (!home) return { items: [] as T[], gone: false, childIds: '' };
    // The live record, not the one first answered: its children list is the current one.
    const live = home.refind();
    if (!live) return { items: [] as T[], gone: true, childIds: '' };
    const list: T[] = [];
    // Each record is read again so that a change of its slots re-renders the list.
    for (const child of live.childrenPimAsyncReactive()) {
      const value = read(child.refind() ?? child);
      if (value) list.push(value);
    }
    return { items: list, gone: false, childIds: live.getChildrenIdsAsyncReactive().join(',') };
  }, [home, loads]);
  useEffect(() => {
    if (!home) return;
    let current = true;
    const load = () => {
      const live = home.refind() ?? home;
      void live
        .childrenPimIdsAsync()
        .then(() => live.childrenPimAsync())
        .then(() => current && setLoads((n) => n + 1))
        .catch(() => undefined);
    };
    load();
    // Items made or changed in this window say so, in case the lists' caches have not noticed.
    if (changedEvent) addEventListener(changedEvent, load);
    return () => {
      current = false;
      if (changedEvent) removeEventListener(changedEvent, load);
    };
  }, [home, childIds, changedEvent]);
  useEffect(() => {
    if (!gone) return;
    forgetPowerupHomePim(code, knowledgeBaseId);
    setAsks((n) => n + 1);
  }, [gone, code, knowledgeBaseId]);
  return items;
}
