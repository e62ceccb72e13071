/*
 * Runs the retry policy through a real QueryClient and checks the key builders and page edits as
 * plain functions, with no React rendering. The edit cases share one small builder for cached
 * pages, and results are compared by identity where an edit must leave its input untouched.
 */
import { QueryClient } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { DomainError } from '@app/foundation/diagnostics/client_errors';
import {
  appendRow,
  defaultServerRetry,
  edgesOf,
  removeRow,
  serverPaginatedQueryKey,
  serverQueryKey,
  updateRow,
  type ServerPages,
} from './server_query_hooks';

describe('server query hooks', () => {
  it.each([
    [404, 1],
    [403, 1],
    [500, 7],
    [undefined, 7],
  ])('a failure with status %s is tried %i times in all', async (status, attempts) => {
    // A fresh client for each case keeps one status from finding the cached result or failure
    // count of another.
    const client = new QueryClient();
    let tries = 0;
    await expect(
      client.fetchQuery({
        queryKey: ['/api/x', 'GET', {}],
        queryFn: () => {
          tries++;
          // The plain Error has no statusCode, so it stands for a request that never got a reply
          // and must be retried like a 500.
          throw status === undefined ? new Error('offline') : new DomainError(status, 'E', 'failed');
        },
        retry: defaultServerRetry,
        retryDelay: 0,
      }),
    ).rejects.toThrow();
    expect(tries).toBe(attempts);
  });

  it('keys requests by url, method and options, params and data included', () => {
    expect(serverQueryKey('/a', 'GET').key).toEqual(['/a', 'GET', {}]);
    expect(serverPaginatedQueryKey('/l', 'POST', { q: 1 }, { b: 2 }).key).toEqual([
      '/l',
      'POST',
      { params: { q: 1 }, data: { b: 2 } },
    ]);
  });

  // Each tuple is an id and its cursor. Only the first page gets a total, fixed at 3 whatever the
  // number of rows, so the edits below are expected to give 4 and 2.
  const pages = (...lists: [string, string][][]): ServerPages => ({
    pages: lists.map((rows, i) => ({
      data: rows.map(([_id, _cursor]) => ({ _id, _cursor })),
      pagination: i === 0 ? { total: 3 } : {},
    })),
    pageParams: lists.map(() => undefined),
  });

  it('lists a row on two pages once, at its first place', () => {
    const cached = pages(
      [
        ['a', 'c1'],
        ['b', 'c2'],
      ],
      [
        ['b', 'c2'],
        ['c', 'c3'],
      ],
    );
    expect(edgesOf(cached.pages).map((r) => r._id)).toEqual(['a', 'b', 'c']);
  });

  it('edits cached pages in place and ignores arguments of the wrong kind', () => {
    const cached = pages([['a', 'c1']], [['b', 'c2']]);
    const added = appendRow(cached, { _id: 'n', name: 'new' });
    expect(added.pages[0].data[0]).toEqual({ _id: 'n', name: 'new', _cursor: 'n' });
    expect(added.pages[0].pagination.total).toBe(4);
    expect(added.pages[1]).toBe(cached.pages[1]);
    expect(appendRow(undefined, { _id: 'x' }).pages).toEqual([
      { data: [{ _id: 'x', _cursor: 'x' }], pagination: { total: 1 } },
    ]);
    expect(appendRow(cached, 'row')).toBe(cached);

    // Row b sits on the second page, yet the total that drops is the one on the first.
    const removed = removeRow(cached, 'b');
    expect(edgesOf(removed.pages).map((r) => r._id)).toEqual(['a']);
    expect(removed.pages[0].pagination.total).toBe(2);
    const empty: ServerPages = { pages: [{ data: [], pagination: { total: 0 } }], pageParams: [undefined] };
    expect(removeRow(empty, 'a').pages[0].pagination.total).toBe(0);
    expect(removeRow(cached, 7)).toBe(cached);

    expect(updateRow(cached, 'a', { name: 'A' }).pages[0].data[0]).toEqual({
      _id: 'a',
      _cursor: 'c1',
      name: 'A',
    });
    expect(updateRow(cached, 1, { name: 'A' })).toBe(cached);
  });
});
