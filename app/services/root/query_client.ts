// The page's one server-state query cache.
import { QueryClient } from '@tanstack/react-query';
import { NotFoundDomainError } from '@app/foundation/diagnostics/client_errors';

export const MAX_QUERY_RETRIES = 4;

/**
 * The count is 0 at the first failure, so 0 to 3 retry and 4 stops: five requests at most, and one
 * for a not-found error.
 */
export function shouldRetryQuery(failureCount: number, error: unknown): boolean {
  if (error instanceof NotFoundDomainError) return false;
  return failureCount < MAX_QUERY_RETRIES;
}

export const sharedQueryClient = new QueryClient({
  defaultOptions: { queries: { refetchOnWindowFocus: false, retry: shouldRetryQuery } },
});
