// A shared article as a cached, suspending query, the handles other screens use to warm, refresh
// or locally patch the same cache entry, and the publish, visibility and list queries of articles.
import { Trackables } from '@app/services/telemetry/trackables';
import { useCallback, useMemo } from 'react';
import { useMutation, useQuery, useSuspenseQuery, type UseQueryOptions } from '@tanstack/react-query';
import { NotFoundDomainError } from '@app/foundation/diagnostics/client_errors';
import { translate } from '@app/foundation/translations/translate';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { sharedQueryClient } from '@app/services/root/query_client';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { handleRequestError } from '@app/shell/root/request_errors';
import { toast } from '@app/shell/toast';
import { getPimCollection } from '@app/model/pim/pim_collection';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { useStaticQuery } from '../auth/profiles';
import {
  changeArticleVisibility,
  fetchArticlesByOwner,
  fetchArticlesByPublishingLevel,
  loadArticle,
  publishPim,
  PublishingLevel,
  type Article,
  type LoadedArticle,
  type PublishArticleInput,
} from './shared_articles';

const ARTICLE_STALE_MS = 300_000;

export const articleQueryKey = (articleId: string) => ['articles', articleId] as const;

function articleQuery(articleId: string) {
  return {
    queryKey: articleQueryKey(articleId),
    queryFn: async (): Promise<LoadedArticle> => {
      const loaded = await loadArticle(articleId);
      // A missing article is the reader's dead link, not a fault worth reporting.
      if (!loaded?.article) throw new NotFoundDomainError({ resource: 'article', ignoreSentry: true });
      return loaded;
    },
    staleTime: ARTICLE_STALE_MS,
  };
}

/** The loaded article; the caller suspends while it loads and an error boundary gets its failure. */
// The local service is the one endpoint in every build, so the staging choice changes nothing here.
export function useSharedArticle(articleId: string, _useStagingEndpointInDevelopment = false) {
  const query = useSuspenseQuery(articleQuery(articleId), sharedQueryClient);
  return { data: query.data, query };
}

export function useSharedArticleCache() {
  const prefetch = useCallback(
    (articleId: string) => sharedQueryClient.prefetchQuery(articleQuery(articleId)),
    [],
  );
  const invalidate = useCallback(
    (articleId: string) => sharedQueryClient.invalidateQueries({ queryKey: articleQueryKey(articleId) }),
    [],
  );
  const update = useCallback((articleId: string, fields: Partial<Article>) => {
    sharedQueryClient.setQueryData<LoadedArticle>(articleQueryKey(articleId), (entry) =>
      // An article never loaded stays unloaded: a patch is no article.
      entry ? { ...entry, article: { ...entry.article, ...fields } } : entry,
    );
  }, []);
  return useMemo(() => ({ prefetch, invalidate, update }), [prefetch, invalidate, update]);
}

const ownerQuery = 'platform/articles/owner';

/**
 * Publishes a document (or the Pim of that id in the knowledge base) at the level the variables
 * give, else at the default level.
 */
export function usePublishArticle(
  pimOrId: PimObjectInterface | string | undefined,
  knowledgeBaseId: string = currentKnowledgeBaseId(),
  publishingLevel?: PublishingLevel,
  onSuccess?: (level?: PublishingLevel) => void,
  onError?: (error: Error) => void,
) {
  const pimId = typeof pimOrId === 'string' ? pimOrId : pimOrId?._id;
  return useMutation(
    {
      mutationKey: ['platform/publish', pimId],
      mutationFn: async (variables: Partial<Omit<PublishArticleInput, 'knowledgeBaseId'>> = {}) => {
        let pim = typeof pimOrId === 'object' ? pimOrId : undefined;
        if (!pim && pimId) {
          const pims = getPimCollection(knowledgeBaseId);
          pim = (await pims.findOneAsync(pimId)) ?? pims.findOne(pimId) ?? undefined;
        }
        if (!pim) throw new Error('Pim not found: ' + (pimId ?? ''));
        const { publishingLevel: level, ...rest } = variables;
        return publishPim({
          ...rest,
          folderOrDocument: pim,
          publishingLevel: level ?? publishingLevel ?? PublishingLevel.PUBLIC,
        });
      },
      onSuccess: (_articleId, variables) => {
        onSuccess?.(variables?.publishingLevel);
        recordUsageLazy(Trackables.SharedPlatformContent);
      },
      onError: (error) => onError?.(error),
    },
    sharedQueryClient,
  );
}

const VISIBILITY_TOASTS: Partial<Record<PublishingLevel, string>> = {
  [PublishingLevel.PUBLIC]: 'Your document is public 🎉',
  [PublishingLevel.UNLISTED]: 'Document was unlisted.',
};

export function useChangeArticleVisibility(
  articleId: string,
  onSuccess?: (level: PublishingLevel) => void,
  onError?: (error: Error) => void,
) {
  return useMutation(
    {
      mutationKey: ['platform/articles/change_visibility', articleId],
      mutationFn: (level: PublishingLevel) => changeArticleVisibility(articleId, level),
      onSuccess: (_reply, level) => {
        const message = VISIBILITY_TOASTS[level];
        if (message)
          toast.success(translate(message), {
            toastId: 'updated-article-visibility',
            position: 'top-center',
          });
        onSuccess?.(level);
      },
      onError: (error) => {
        console.error('Error updating visibility –', error);
        onError?.(error);
      },
    },
    sharedQueryClient,
  );
}

type ListQueryOptions = Omit<UseQueryOptions<Article[], Error>, 'queryKey' | 'queryFn'>;

/** An author's public articles, fetched once while shown; one cache entry per author. */
export function useArticlesByOwner(owner = '', options: { onlyParents?: boolean } & ListQueryOptions = {}) {
  const { onlyParents = false, ...rest } = options;
  const query = useStaticQuery<Article[]>({
    ...rest,
    queryKey: [ownerQuery, owner],
    queryFn: async () => {
      try {
        return await fetchArticlesByOwner(owner, onlyParents);
      } catch (error) {
        handleRequestError(error);
        throw error;
      }
    },
  });
  return { ...query, data: query.data ?? [] };
}

/** The signed-in member's own articles of one level (unlisted unless asked otherwise). */
export function useArticlesByPublishingLevel(
  options: {
    publishingLevel?: PublishingLevel;
    cacheTime?: number;
    staleTime?: number;
    onlyParents?: boolean;
  } & ListQueryOptions = {},
) {
  const {
    publishingLevel = PublishingLevel.UNLISTED,
    cacheTime = 300_000,
    staleTime = 0,
    onlyParents = false,
    ...rest
  } = options;
  const query = useQuery(
    {
      ...rest,
      queryKey: ['platform/articles/by-publishing-level', publishingLevel, String(onlyParents)],
      queryFn: () => fetchArticlesByPublishingLevel(publishingLevel, onlyParents),
      gcTime: cacheTime,
      staleTime,
      refetchOnMount: false,
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
      retry: false,
    },
    sharedQueryClient,
  );
  // Offline the query waits; that is not loading.
  return { ...query, data: query.data ?? [], isLoading: query.isLoading && query.fetchStatus !== 'paused' };
}
