/**
 * Ordered child lists by parent number id. A list grown with pushes keeps V8's fast elements, so a
 * walk over many parents reads them as array slots rather than as entries of a hash map.
 */
export class OrderedChildLists {
  private lists: (number[] | undefined)[] = [];

  get(id: number): number[] | undefined {
    return id < this.lists.length ? this.lists[id] : undefined;
  }

  set(id: number, list: number[]): void {
    const lists = this.lists;
    if (id >= lists.length) {
      const size = Math.max(id + 1, lists.length * 2);
      while (lists.length < size) lists.push(undefined);
    }
    lists[id] = list;
  }

  delete(id: number): void {
    if (id < this.lists.length) this.lists[id] = undefined;
  }
}
