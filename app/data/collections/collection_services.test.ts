/*
 * Checks the field times that `plainChangeFilter` writes: a local edit is stamped and a change
 * from the server is not. The first case also passes the stamped edit through
 * `mergeRecordsByFieldTimes`, to show that it outlasts an older server copy.
 */
import { describe, expect, it } from 'vitest';
import { plainChangeFilter } from './collection_services';
import { mergeRecordsByFieldTimes } from './sync_meta_keys';

describe('local edits against the server copy', () => {
  it("keeps a local edit when the server's older copy of the record is merged in", () => {
    const server = { _id: 'a', key: 'dateFormatting', value: 'DD.MM.YYYY', u: 1_000, 'value,o': 900 };
    const { filtered } = plainChangeFilter({
      previous: server,
      changes: { value: 'YYYY.MM.DD' },
      fromLocalEdit: true,
      time: 2_000,
      schema: undefined,
      isUpdate: true,
      isNotDoingFirstSync: true,
      last: false,
    });
    expect(filtered).toEqual({ value: 'YYYY.MM.DD', 'value,u': 2_000, 'value,o': 2_000 });
    // The filter returns just the changed field and its times, so the record's own `u` is moved
    // from 1_000 to 2_000 here.
    const local = { ...server, ...filtered, u: 2_000 };
    expect(mergeRecordsByFieldTimes(local, server)).toMatchObject({ value: 'YYYY.MM.DD', u: 2_000 });
  });

  it('stamps nothing for a change that came from the server', () => {
    const { filtered } = plainChangeFilter({
      previous: undefined,
      changes: { value: 'x' },
      fromLocalEdit: false,
      time: 2_000,
      schema: undefined,
      isUpdate: true,
      isNotDoingFirstSync: true,
      last: false,
    });
    expect(filtered).toEqual({ value: 'x' });
  });
});
