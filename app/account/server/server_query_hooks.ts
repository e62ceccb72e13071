// Reading and changing server state from screens: every reply goes into the page's shared query
// cache under one retry policy, and lists the server hands out behind a cursor are held as pages
// that screens can edit in place. Requests go through the API client and yield the body's `data`.
import {
  useInfiniteQuery,
  useMutation,
  useQuery,
  useQueryClient,
  useSuspenseQuery,
  type InfiniteData,
  type QueryFunctionContext,
  type QueryKey,
  type UseMutationOptions,
  type UseQueryOptions,
} from '@tanstack/react-query';
import { apiGetBackendData, type ApiRequestOptions } from '@app/workers/sync/api_client';
import { sharedQueryClient } from '@app/services/root/query_client';

type Options = Record<string, unknown>;

export interface ServerQueryKey {
  url: string;
  method: string;
  options: Options;
  key: [string, string, Options];
}

export interface ServerPaginatedQueryKey {
  url: string;
  method: string;
  params: Options;
  body: unknown;
  key: [string, string, { params: Options; data: unknown }];
}

export const serverQueryKey = (url: string, method: string, options: Options = {}): ServerQueryKey => ({
  url,
  method,
  options,
  key: [url, method, options ?? {}],
});

export const serverPaginatedQueryKey = (
  url: string,
  method: string,
  params: Options = {},
  body?: unknown,
): ServerPaginatedQueryKey => ({
  url,
  method,
  params,
  body,
  key: [url, method, { params, data: body }],
});

export interface Pagination {
  endCursor?: string;
  hasNextPage?: boolean;
  total?: number;
  [field: string]: unknown;
}
/**
 * Without a `_cursor`, a row is told apart by its `_id` when pages are merged.
 */
export type Row = Record<string, unknown> & { _id: string; _cursor?: string };
export interface ServerPage {
  data: Row[];
  pagination: Pagination;
}
/**
 * The parameter of a page is the whole pagination object of the page before it, and undefined for
 * the first page.
 */
export type ServerPages = InfiniteData<ServerPage, Pagination | undefined>;

/**
 * Reads the status without assuming an error type: null, undefined or a plain Error gives
 * undefined, which the retry policy treats as worth another try.
 */
const statusOf = (error: unknown) => (error as { statusCode?: unknown } | null)?.statusCode;

/** Not found and forbidden are final; anything else is tried seven times in all. */
export function defaultServerRetry(retriesMade: number, error: unknown): boolean {
  const status = statusOf(error);
  if (status === 404 || status === 403) return false;
  // The query library passes 0 after the first failure, so the failures numbered 0 to 5 each lead
  // to another try. The seventh failure passes 6, and 6 - 1 is 5, which stops it.
  return retriesMade - 1 !== 5;
}

const dataOf = (body: unknown) => (body as { data?: unknown } | null | undefined)?.data;

/**
 * Rebuilds the request from the query key alone, so whatever changes the reply has to be part of
 * the key. `method` is spread last and wins over one in the options. A reply without `data` yields
 * undefined, which TanStack Query counts as a failed query.
 */
export async function serverQueryFn(context: Pick<QueryFunctionContext, 'queryKey'>): Promise<unknown> {
  const [url, method, options] = context.queryKey as [string, string, Options | undefined];
  return dataOf(await apiGetBackendData(url, { ...(options ?? {}), method } as ApiRequestOptions));
}

export async function fetchServerPage(
  context: Pick<QueryFunctionContext, 'queryKey'> & { pageParam?: unknown },
): Promise<ServerPage> {
  // Needs a key built by serverPaginatedQueryKey, since the third element is taken apart without a
  // check.
  const [url, method, { params, data }] = context.queryKey as ServerPaginatedQueryKey['key'];
  // The first page has no parameter and so sends no `after`. A previous page that ended at cursor
  // "c2" makes this request ask for `after: "c2"`, overriding any `after` among the key's own
  // params. For a GET the body is left out, though it still counts in the key.
  const after = (context.pageParam as Pagination | undefined)?.endCursor;
  const body = await apiGetBackendData(url, {
    method,
    params: { ...(params as ApiRequestOptions['params']), ...(after !== undefined ? { after } : {}) },
    ...(method.toUpperCase() === 'GET' ? {} : { data }),
  });
  // A missing body, a `data` that is no list or a missing pagination becomes an empty page, so the
  // code that walks pages can rely on both fields.
  const reply = (body ?? {}) as { data?: unknown; pagination?: unknown };
  return {
    data: Array.isArray(reply.data) ? (reply.data as Row[]) : [],
    pagination:
      reply.pagination && typeof reply.pagination === 'object' ? (reply.pagination as Pagination) : {},
  };
}

type Request = { url: string; method: string } & Options;
/**
 * Both marks are needed: a paginated key also has a `key` array but no `options`, and a plain
 * request may carry fields of any name.
 */
const isKey = (value: ServerQueryKey | Request): value is ServerQueryKey =>
  Array.isArray((value as ServerQueryKey).key) && 'options' in value;

function keyOf(given: ServerQueryKey | Request): QueryKey {
  // A plain request goes into its key whole, url and method included. Its cache entry therefore
  // differs from the one serverQueryKey gives for the same url, and a handle made from that key
  // does not read or write it.
  return isKey(given) ? given.key : [given.url, given.method, given];
}

type QueryOptions = Omit<UseQueryOptions, 'queryKey' | 'queryFn'> & {
  suspense?: boolean;
  useErrorBoundary?: boolean;
};

/**
 * The order of the spreads decides: the caller's options replace the defaults above them, and
 * `useErrorBoundary`, when given, is written last as `throwOnError`.
 */
function queryOptions(given: ServerQueryKey | Request, options: QueryOptions, suspense: boolean) {
  return {
    queryKey: keyOf(given),
    queryFn: serverQueryFn,
    suspense,
    throwOnError: suspense,
    retry: options.retry ?? defaultServerRetry,
    ...options,
    ...(options.useErrorBoundary !== undefined ? { throwOnError: options.useErrorBoundary } : {}),
  } as UseQueryOptions;
}

export function useServerQuery(given: ServerQueryKey | Request, options: QueryOptions = {}) {
  return useQuery(queryOptions(given, options, false));
}

/** Suspends and throws to the nearest error boundary, unless the caller's options say otherwise. */
export function useServerSuspenseQuery(given: ServerQueryKey | Request, options: QueryOptions = {}) {
  // Built as suspending in either case, so a caller that passes `suspense: false` gets the loading
  // state back from the hook while errors still go to the boundary by default.
  const built = queryOptions(given, options, true);
  // One call site passes the same options every render, so the hook it uses never changes.
  // eslint-disable-next-line react-hooks/rules-of-hooks
  if (options.suspense === false) return useQuery(built);
  // eslint-disable-next-line react-hooks/rules-of-hooks
  return useSuspenseQuery(built as never);
}

export function useServerMutation(
  request: Request,
  options: Omit<UseMutationOptions<unknown, unknown, MutationVariables>, 'mutationFn'> = {},
) {
  // The rest of the request is sent with each call. Data, params and headers come from the
  // variables of the call alone, because those three are written after it even when undefined.
  const { url, method, ...rest } = request;
  return useMutation<unknown, unknown, MutationVariables>({
    mutationFn: async (variables) =>
      dataOf(
        await apiGetBackendData(url, {
          ...rest,
          method,
          data: variables?.data,
          params: variables?.params,
          headers: variables?.headers,
        } as ApiRequestOptions),
      ),
    ...options,
  });
}

export interface MutationVariables {
  data?: unknown;
  params?: ApiRequestOptions['params'];
  headers?: Record<string, string>;
}

/** The rows of all loaded pages, first page first, each cursor once. */
export function edgesOf(pages: ServerPage[] | undefined): Row[] {
  const seen = new Set<string>();
  const rows: Row[] = [];
  for (const page of pages ?? [])
    for (const row of page.data) {
      // Pages fetched at different times can overlap when rows shift on the server. With a, b on
      // one page and b, c on the next, the second b is skipped and the result is a, b, c. The same
      // row under two different cursors is kept twice.
      const cursor = row._cursor ?? row._id;
      if (seen.has(cursor)) continue;
      seen.add(cursor);
      rows.push(row);
    }
  return rows;
}

export function useServerPaginatedQuery(
  given: ServerPaginatedQueryKey | { url: string; method: string; params?: Options; data?: unknown },
  options: Options = {},
) {
  // Code outside React that edits through the shared client would not reach lists cached in
  // another one, so a different provider is refused at once.
  if (useQueryClient() !== sharedQueryClient)
    throw new Error('The shared query client must be provided to use paginated server queries');
  const key =
    'key' in given ? given : serverPaginatedQueryKey(given.url, given.method, given.params ?? {}, given.data);
  const result = useInfiniteQuery({
    queryKey: key.key,
    queryFn: fetchServerPage,
    initialPageParam: undefined as Pagination | undefined,
    // Hands on the pagination object as it is; fetchServerPage picks `endCursor` out of it.
    getNextPageParam: (last: ServerPage) => last.pagination ?? {},
    ...options,
  });
  const edges = edgesOf(result.data?.pages);
  // The server's total on the first page counts rows not loaded yet: 20 loaded rows of 45 show 45.
  // Without a numeric total, the number of merged rows is used.
  const total = result.data?.pages[0]?.pagination.total;
  return { ...result, edges, total: typeof total === 'number' ? total : edges.length };
}

/**
 * Takes the place of a list that is not cached, so the edits below can return pages in every case.
 * They build new objects and leave the cached ones alone, which lets the query library notice the
 * change.
 */
const emptyPages = (): ServerPages => ({ pages: [], pageParams: [] });

/**
 * Puts the row at the top of the first page, creating that page if there is none. The later pages
 * are passed on as the same objects. Anything but an object leaves the list as it was.
 */
export function appendRow(current: ServerPages | undefined, row: unknown): ServerPages {
  const start = current ?? emptyPages();
  if (!row || typeof row !== 'object' || Array.isArray(row)) return start;
  // The row must have an `_id`, which also replaces any cursor it brought, so edgesOf can tell it
  // from the others.
  const added = { ...(row as Row), _cursor: (row as Row)._id };
  const [first, ...rest] = start.pages;
  const pagination = { total: 0, ...(first?.pagination ?? {}) };
  const page: ServerPage = {
    data: [added, ...(first?.data ?? [])],
    pagination: { ...pagination, total: (pagination.total ?? 0) + 1 },
  };
  // Pages and pageParams have to stay the same length, so a first page made here gets the
  // undefined parameter of a first request.
  return { pages: [page, ...rest], pageParams: start.pageParams.length ? start.pageParams : [undefined] };
}

export function removeRow(current: ServerPages | undefined, id: unknown): ServerPages {
  const start = current ?? emptyPages();
  if (typeof id !== 'string') return start;
  const pages = start.pages.map((page) => ({ ...page, data: page.data.filter((row) => row._id !== id) }));
  // The total lives on the first page, whichever page held the row. It drops by one for any string
  // id, even one no loaded page contains, and stops at 0; call this once per deleted row.
  if (pages[0]) {
    const total = pages[0].pagination.total ?? 0;
    pages[0] = { ...pages[0], pagination: { ...pages[0].pagination, total: Math.max(0, total - 1) } };
  }
  return { ...start, pages };
}

/**
 * Merges the patch shallowly into the matching row on every loaded page. The total and the order
 * stay as they are, and fields missing from the patch keep their values.
 */
export function updateRow(current: ServerPages | undefined, id: unknown, patch: unknown): ServerPages {
  const start = current ?? emptyPages();
  if (typeof id !== 'string' || !patch || typeof patch !== 'object') return start;
  return {
    ...start,
    pages: start.pages.map((page) => ({
      ...page,
      data: page.data.map((row) => (row._id === id ? { ...row, ...(patch as Options) } : row)),
    })),
  };
}

export function useServerQueryHandle(key: ServerQueryKey) {
  const client = useQueryClient();
  return serverQueryHandle(client, key);
}

/**
 * Separate from the hook so that code outside a component can use it with a client of its own.
 */
export function serverQueryHandle(client: ReturnType<typeof useQueryClient>, key: ServerQueryKey) {
  const setQueryData = (value: unknown) => void client.setQueryData(key.key, value);
  return {
    setQueryData,
    set: setQueryData,
    // Matches by partial key, unlike the get and set above, which need the exact one. A key with
    // empty options also invalidates queries for the same url and method that have options.
    invalidate: () => client.invalidateQueries({ queryKey: key.key }),
    cancel: () => client.cancelQueries({ queryKey: key.key }),
    get: () => client.getQueryData(key.key),
    // Resolves even when the request fails, so awaiting it does not show that the data arrived.
    prefetch: () => client.prefetchQuery({ queryKey: key.key, queryFn: serverQueryFn }),
    refetch: () => client.refetchQueries({ queryKey: key.key }),
  };
}

export function useServerPaginatedQueryHandle(key: ServerPaginatedQueryKey) {
  const client = useQueryClient();
  return serverPaginatedQueryHandle(client, key);
}

export function serverPaginatedQueryHandle(
  client: ReturnType<typeof useQueryClient>,
  key: ServerPaginatedQueryKey,
) {
  const get = () => client.getQueryData<ServerPages>(key.key);
  const setQueryData = (value: unknown) => void client.setQueryData(key.key, value);
  return {
    setQueryData,
    set: setQueryData,
    get,
    invalidate: () => client.invalidateQueries({ queryKey: key.key }),
    cancel: () => client.cancelQueries({ queryKey: key.key }),
    // Has to use the infinite form with the same page function as the hook, because both share one
    // cache entry and the hook expects pages in it.
    prefetch: () =>
      client.prefetchInfiniteQuery({
        queryKey: key.key,
        queryFn: fetchServerPage,
        initialPageParam: undefined as Pagination | undefined,
        getNextPageParam: (last: ServerPage) => last.pagination ?? {},
      }),
    refetch: () => client.refetchQueries({ queryKey: key.key }),
    // Each edit reads the cached list and writes the new one in a single synchronous step, so
    // edits made in a row build on each other. A fetch already under way would still replace the
    // result when it ends; call `cancel` first if the edit has to hold.
    append: (row: unknown) => setQueryData(appendRow(get(), row)),
    remove: (id: unknown) => setQueryData(removeRow(get(), id)),
    update: (id: unknown, patch: unknown) => setQueryData(updateRow(get(), id, patch)),
  };
}
