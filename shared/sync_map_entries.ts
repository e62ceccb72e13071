// Map fields a synced record writes entry by entry (slot and powerup maps, "ps.<slot>"): the
// field as a whole has no time of its own, so two copies of it are merged entry by entry by the
// times their entries carry. Both the program and the local service merge with this.

/** The time keys beside a synced field: "<field>,u", ",s" and ",o". */
export const FIELD_TIME_SUFFIXES = [',u', ',s', ',o'] as const;

const isMap = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

/**
 * The update time of one entry of a map field: its own stamp (",u" inside it), the stamp beside it
 * ("<entry>,u", which stays when the entry is removed), or the newest stamp of its members.
 */
function entryTime(map: Record<string, unknown>, entry: string): number {
  let time = 0;
  const take = (value: unknown) => {
    if (typeof value === 'number' && value > time) time = value;
  };
  take(map[`${entry},u`]);
  const value = map[entry];
  if (isMap(value)) for (const key of Object.keys(value)) if (key.endsWith(',u')) take(value[key]);
  return time;
}

/**
 * The winner's map with the loser's entries that were written after both the winner's copy of the
 * entry and the winner's whole-field write; undefined when there are none. Taken whole, an older
 * copy of the map would drop the entries written since.
 */
export function newerMapEntries(
  winner: unknown,
  loser: unknown,
  winnerFieldTime: number,
): Record<string, unknown> | undefined {
  if (!isMap(loser) || !isMap(winner)) return undefined;
  const names = new Set<string>();
  for (const key of Object.keys(loser)) {
    const suffix = FIELD_TIME_SUFFIXES.find((s) => key.endsWith(s));
    names.add(suffix ? key.slice(0, -suffix.length) : key);
  }
  let merged: Record<string, unknown> | undefined;
  for (const name of names) {
    if (!name) continue;
    const time = entryTime(loser, name);
    if (time <= winnerFieldTime || time <= entryTime(winner, name)) continue;
    merged ??= { ...winner };
    for (const key of [name, ...FIELD_TIME_SUFFIXES.map((s) => name + s)]) {
      if (key in loser) merged[key] = loser[key];
      else delete merged[key];
    }
  }
  return merged;
}
