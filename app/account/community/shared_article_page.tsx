// A shared article as its readers see it: its title, author and outline, and saving a copy into
// their own knowledge base.
import { useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { translate } from '@app/foundation/translations/translate';
import { sharedQueryClient } from '@app/services/root/query_client';
import { Button } from '@app/shell/kit/button';
import { LoadingSpinner } from '@app/shell/kit/loading';
import { toast } from '@app/shell/toast';
import { ButtonKind } from '@app/shell/design/buttons';
import {
  adminUnlistArticle,
  articleOutline,
  isCommunityModerator,
  loadArticle,
  PublishingLevel,
  saveSharedArticleToKnowledgeBase,
} from './shared_articles';
import { ArticleTitleHeader, unshareArticleFromArticlePage } from './article_cards';
import { Accounts } from '../auth/login_store';
import { AddGroupToDocumentButton } from '../classes/group_share_popup';
import { getArticleSharedContext, recordArticleStudyEngagement } from '../classes/classes_service';
import { SharedInCourses, useRecordStudyEngagement } from '../classes/shared_context';

const secondary = 'var(--vl-clr-content-secondary)';

export function SharedArticlePage(props: { articleId: string }) {
  const [saving, setSaving] = useState(false);
  const query = useQuery(
    {
      queryKey: ['articles', props.articleId],
      queryFn: () => loadArticle(props.articleId),
      retry: false,
    },
    sharedQueryClient,
  );
  const signedIn = !!Accounts.userId();
  useRecordStudyEngagement(signedIn && query.isSuccess ? props.articleId : undefined, (engagement) =>
    recordArticleStudyEngagement({ articleId: props.articleId, ...engagement }),
  );
  if (query.isPending) return <LoadingSpinner />;
  if (query.isError)
    return (
      <div data-test="Shared Article Error" style={{ color: secondary }}>
        {translate('This shared document could not be loaded.')}
      </div>
    );
  const loaded = query.data;
  const title = loaded.articleVersion.title || translate('Untitled document');
  const author = loaded.article.profile?.displayName || loaded.article.profile?.username;
  const save = async () => {
    setSaving(true);
    try {
      await saveSharedArticleToKnowledgeBase(loaded);
      toast.success(translate('{{title}} has been saved.', { title }));
      if (signedIn)
        void recordArticleStudyEngagement({
          articleId: loaded.id,
          viewed: true,
          saved: true,
          interacted: false,
        }).catch((error: unknown) => console.warn('Could not record saving a shared item', error));
    } catch (error) {
      toast.error(
        error instanceof Error && error.message ? error.message : translate('Failed to save this article.'),
      );
    } finally {
      setSaving(false);
    }
  };
  return (
    <div data-test="Shared Article Page">
      {author && (
        <div style={{ color: secondary, fontSize: 13 }}>
          {translate('Shared by {{name}}', { name: author })}
        </div>
      )}
      <ArticleTitleHeader article={loaded.article} articleVersion={loaded.articleVersion} rootTitle={title} />
      {signedIn && (
        <SharedInCourses queryKey={`article:${loaded.id}`} load={() => getArticleSharedContext(loaded.id)} />
      )}
      <Button data-test="Save Shared Article Button" isLoading={saving} disabled={saving} onClick={save}>
        {translate('Save to my notes')}
      </Button>
      {Accounts.userId() === loaded.article.owner && loaded.article.srcDocumentId && (
        <span style={{ display: 'inline-flex', gap: 8, marginLeft: 8 }}>
          <AddGroupToDocumentButton
            articleId={loaded.id}
            srcDocumentId={loaded.article.srcDocumentId}
            knowledgeBaseId={loaded.article.knowledgeBaseId ?? ''}
          />
          <Button
            kind={ButtonKind.Secondary}
            data-test="Shared Article Unshare Button"
            onClick={() =>
              void unshareArticleFromArticlePage({ id: loaded.id, article: loaded.article }).catch(
                (error: unknown) =>
                  toast.error(
                    error instanceof Error && error.message
                      ? error.message
                      : translate('Failed to unshare this document.'),
                  ),
              )
            }
          >
            {translate('Unshare')}
          </Button>
        </span>
      )}
      {isCommunityModerator() && loaded.article.publishingLevel === PublishingLevel.PUBLIC && (
        <Button
          kind={ButtonKind.Secondary}
          data-test="Shared Article Unlist Button"
          style={{ marginLeft: 8 }}
          onClick={async () => {
            await adminUnlistArticle(loaded.id, loaded.article.owner).then(
              () => toast.success(translate('Document was unlisted.')),
              () => undefined,
            );
            await query.refetch();
          }}
        >
          {translate('Unlist')}
        </Button>
      )}
      <div data-test="Shared Article Outline" style={{ marginTop: 16, lineHeight: 1.6 }}>
        {articleOutline(loaded).map((line) => (
          <div key={line.id} style={{ paddingLeft: line.depth * 20 }}>
            • {line.text}
          </div>
        ))}
      </div>
    </div>
  );
}
