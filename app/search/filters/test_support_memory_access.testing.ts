// An in-memory knowledge base for the filter tests: Pims as plain records, tags in `tpd`.
import { getPimIdsFromRichText, type RichText } from '@app/model/richtext/rich_text';
import type { QueryCard, QueryPim, QueryPimAccess } from './query_access';

/**
 * Builds the access object over the caller's own array and records, so setters and removals show
 * up in what the test passed in. `byId` and `pims` hold the same objects; code that adds or
 * removes a Pim must change both, or lookups by id and scans of the array disagree.
 */
export function memoryQueryAccess(pims: QueryPim[], cards: Record<string, QueryCard[]> = {}) {
  const byId = new Map(pims.map((p) => [p._id, p]));
  const tagsOf = (p: QueryPim) => Object.keys((p.tpd as Record<string, unknown>) ?? {});
  const removed: string[] = [];
  // Numbers the cells made by this knowledge base: `cell1`, `cell2` and so on, starting again with
  // each call.
  let serial = 0;
  const access: QueryPimAccess = {
    getPim: async (id) => byId.get(id),
    setKey: async (p, key) => void (p.key = key),
    setValue: async (p, value) => void (p.value = value),
    hasPowerup: (p, code) => ((p.powerups as string[]) ?? []).includes(code),
    isKnownPowerup: (code) => code !== 'unknown',
    addPowerup: async (p, code) => void (p.powerups = [...((p.powerups as string[]) ?? []), code]),
    removePowerup: async (p, code) =>
      void (p.powerups = ((p.powerups as string[]) ?? []).filter((c) => c !== code)),
    // Slot values sit in one flat record under `code.slot`, the same key the setter below writes.
    powerupSlotValue: (p, code, slot) => (p.slots as Record<string, string> | undefined)?.[`${code}.${slot}`],
    setPowerupSlotValue: async (p, code, slot, value) =>
      void (p.slots = { ...(p.slots as object), [`${code}.${slot}`]: value }),
    slotEnumValues: () => ({ values: ['Unfinished', 'Finished'], defaultValue: 'Unfinished' }),
    // Collects tags depth first, and tags of tags unless `direct` is set. The result set also
    // marks what was visited, so a cycle ends: if a is tagged b and b is tagged a, asking for a
    // gives b, then a itself.
    tagIds: async (p, direct) => {
      const out = new Set<string>();
      const walk = (x: QueryPim) =>
        tagsOf(x).forEach((t) => {
          if (out.has(t)) return;
          out.add(t);
          const tag = byId.get(t);
          if (tag && !direct) walk(tag);
        });
      walk(p);
      return [...out];
    },
    referencedIds: async (p) => [
      ...getPimIdsFromRichText(p.key ?? []),
      ...getPimIdsFromRichText(p.value ?? []),
    ],
    ancestorIds: async (p) => {
      const out: string[] = [];
      let parent = p.parent;
      // Nearest parent first. A repeated id stops the climb, and a parent without a record is
      // still listed before the climb ends.
      while (parent && !out.includes(parent)) {
        out.push(parent);
        parent = byId.get(parent)?.parent;
      }
      return out;
    },
    documentsIn: async () => [],
    // A cell is a child of the row whose key references the slot. A created one gets exactly such
    // a key, so the next call finds it and reports `created: false`.
    slotCell: async (row, slotPimId, create) => {
      let cell = pims.find(
        (p) => p.parent === row._id && getPimIdsFromRichText(p.key ?? []).includes(slotPimId),
      );
      if (!cell && create) {
        cell = { _id: `cell${++serial}`, parent: row._id, key: [{ i: 'q', _id: slotPimId }], value: [] };
        pims.push(cell);
        byId.set(cell._id, cell);
        return { cell, created: true };
      }
      return { cell, created: false };
    },
    fieldTypeOf: (slot) => slot.fieldType as string | undefined,
    optionIds: async (slot) => pims.filter((p) => p.parent === slot._id).map((p) => p._id),
    rowLastUpdatedTime: async (row) => row.updatedAt as number | undefined,
    isTagColumn: async (row, slotPimId) => tagsOf(row).includes(slotPimId),
    removePim: async (p) => {
      removed.push(p._id);
      byId.delete(p._id);
      pims.splice(pims.indexOf(p), 1);
    },
    cardsOf: async (p) => cards[p._id] ?? [],
    firstDateInRichText: async (text: RichText) =>
      getPimIdsFromRichText(text)
        .map((id) => byId.get(id)?.day as string | undefined)
        .find(Boolean),
    // Makes the day's document on the first request; later requests for that day find it by its
    // id.
    dailyDocumentIdForDay: async (day) => {
      const id = `daily-${day}`;
      if (!byId.has(id)) {
        const made = { _id: id, key: [day], day };
        pims.push(made);
        byId.set(id, made);
      }
      return id;
    },
    referencingIds: async (id) =>
      pims
        .filter((p) => getPimIdsFromRichText([...(p.key ?? []), ...(p.value ?? [])]).includes(id))
        .map((p) => p._id),
    // With x tagged b and b tagged a, asking for a gives b alone, or b and x when `nested`. Ids
    // already collected are skipped, which also ends tag cycles.
    taggedIds: async (id, _kb, nested) => {
      const out: string[] = [];
      const walk = (tag: string) =>
        pims.forEach((p) => {
          if (!tagsOf(p).includes(tag) || out.includes(p._id)) return;
          out.push(p._id);
          if (nested) walk(p._id);
        });
      walk(id);
      return out;
    },
    powerupTaggedIds: async (code) =>
      pims.filter((p) => ((p.powerups as string[]) ?? []).includes(code)).map((p) => p._id),
    // Matches against the serialized key, ignoring case, so ids inside references can match as
    // well as plain text.
    searchIds: async (text) =>
      pims
        .filter((p) =>
          JSON.stringify(p.key ?? [])
            .toLowerCase()
            .includes(text.toLowerCase()),
        )
        .map((p) => p._id),
    allPimIds: async () => pims.map((p) => p._id),
  };
  return { access, byId, removed };
}
