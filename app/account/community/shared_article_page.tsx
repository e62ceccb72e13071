// A shared article as its readers see it: its title, author and outline, and saving a copy into
// their own knowledge base.
import { useCopyAndShare } from '@app/shell/kit/shell_utils';
import { Component, Suspense, useState, type ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { NotFoundDomainError } from '@app/foundation/diagnostics/client_errors';
import { Button } from '@app/shell/kit/button';
import { LoadingSpinner } from '@app/shell/kit/loading';
import { toast } from '@app/shell/toast';
import { ButtonKind } from '@app/shell/design/buttons';
import {
  adminUnlistArticle,
  articleOutline,
  chooseSaveLocation,
  getOrCreateSavedArticlesDocument,
  isCommunityModerator,
  PublishingLevel,
  saveSharedArticleToKnowledgeBase,
} from './shared_articles';
import {
  ArticleMenu,
  articleLink,
  ArticleTitleHeader,
  getReportArticleMenuOptionsForArticle,
  unshareArticleFromArticlePage,
} from './article_cards';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { router } from '@app/services/startup/router';
import {
  prepareSharedArticleStudy,
  sharedArticleMarkdown,
  studySavedSharedArticleCopy,
} from './shared_article_study';
import { getUserFileUrlToUse, toLoadableUrl } from '@app/reader';
import { RichTextElementKind } from '@app/model/richtext/rich_text';
import { pimUiServices } from '@app/model/pim/model_services';
import { Accounts } from '../auth/login_store';
import { AddGroupToDocumentButton } from '../classes/group_share_popup';
import { getArticleSharedContext, recordArticleStudyEngagement } from '../classes/classes_service';
import { SharedInCourses, useRecordStudyEngagement } from '../classes/shared_context';
import { useSharedArticle } from './shared_article_hooks';
import { typedPrefix, useTypingAnimation } from './typing_animation';

const secondary = 'var(--vl-clr-content-secondary)';

/**
 * Catches what the article query throws while rendering and shows a message in place of the page.
 * A caught error stays in the state for the life of this instance, so only a remount brings the
 * children back.
 */
class SharedArticleErrorBoundary extends Component<{ children: ReactNode }, { error?: unknown }> {
  override state: { error?: unknown } = {};
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }
  override render() {
    // Undefined stands for nothing caught yet, which is also how the state starts out.
    if (this.state.error === undefined) return this.props.children;
    return (
      <div data-test="Shared Article Error" style={{ color: secondary }}>
        {this.state.error instanceof NotFoundDomainError
          ? translate('This shared document was not found.')
          : translate('This shared document could not be loaded.')}
      </div>
    );
  }
}

/**
 * Rich text entries may be plain strings, elements or null. A string has no such properties and
 * fails the first test, and an element with an empty address is refused so that no image without a
 * source is drawn.
 */
const isPicture = (entry: unknown) => {
  const element = entry as { i?: unknown; url?: unknown } | null;
  return element?.i === RichTextElementKind.IMAGE && typeof element.url === 'string' && !!element.url;
};
/**
 * Lets the outline keep a line that has a picture but no text on either side.
 */
const hasPicture = (richText: unknown[]) => richText.some(isPicture);

/** The pictures of a line's two sides, loaded from where the author's files are stored. */
function LinePictures(props: { richText: unknown[]; knowledgeBaseId: string }) {
  const urls = props.richText.filter(isPicture).map((entry) => {
    const url = (entry as { url: string }).url;
    // When the lookup gives nothing for this knowledge base, the address stored in the entry is
    // used as it stands.
    return toLoadableUrl(getUserFileUrlToUse(url, props.knowledgeBaseId) || url);
  });
  // Without this, each line of plain text would still get the wrapper and its vertical margin.
  if (!urls.length) return null;
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, margin: '4px 0 4px 12px' }}>
      {urls.map((url, index) => (
        <img
          key={`${index}-${url}`}
          data-test="Shared Article Picture"
          src={url}
          alt=""
          style={{ maxWidth: '100%', maxHeight: 320, borderRadius: 4, display: 'block' }}
        />
      ))}
    </div>
  );
}

/**
 * The function check covers environments without matchMedia, such as some DOM test setups, where
 * the title is then animated. The setting is read on each render and not subscribed to, so a
 * change shows at the next render.
 */
const prefersReducedMotion = () =>
  typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

/**
 * The key remounts everything below when the article changes, which clears an earlier error and
 * resets the saving and studying flags. The boundary sits outside Suspense, so a failed load
 * replaces the spinner with the message.
 */
export function SharedArticlePage(props: { articleId: string }) {
  return (
    <SharedArticleErrorBoundary key={props.articleId}>
      <Suspense fallback={<LoadingSpinner />}>
        <SharedArticleContent articleId={props.articleId} />
      </Suspense>
    </SharedArticleErrorBoundary>
  );
}

function SharedArticleContent(props: { articleId: string }) {
  const [saving, setSaving] = useState(false);
  // Suspends until the article is there and throws on failure, so the code below can use the
  // loaded article without a check. The query itself is kept for the refetch after unlisting.
  const { data: loaded, query } = useSharedArticle(props.articleId);
  const signedIn = !!Accounts.userId();
  // The hook has to run on every render, so a signed-out reader is expressed by an undefined id
  // and not by skipping the call.
  useRecordStudyEngagement(signedIn ? props.articleId : undefined, (engagement) =>
    recordArticleStudyEngagement({ articleId: props.articleId, ...engagement }),
  );
  // An empty title falls back as well as a missing one. The full text goes to the link, the save
  // picker and the study; only the heading uses the typed prefix.
  const title = String(loaded.articleVersion.title || translate('Untitled document'));
  const typed = useTypingAnimation(title, { reducedMotion: prefersReducedMotion() });
  const author = loaded.article.profile?.displayName || loaded.article.profile?.username;
  const { handleCopyAndShare } = useCopyAndShare(
    articleLink(loaded.id),
    title,
    translate('Link copied to clipboard'),
  );
  const [studying, setStudying] = useState(false);
  // Prepares the article for study and then opens either the saved copy or the preview, depending
  // on whether a saved Pim comes back. The flag is raised before the first await, so the button is
  // disabled while the work runs.
  const study = async () => {
    setStudying(true);
    try {
      const prepared = await prepareSharedArticleStudy({
        articleId: loaded.id,
        articleTitle: title,
        loadedArticle: loaded,
        dependencyKey: loaded.articleVersion._id,
        userKnowledgeBaseId: currentKnowledgeBaseId(),
      });
      // Preparation can report a failure as a result instead of throwing; rethrowing it sends both
      // kinds through the one toast below.
      if (prepared.type === 'error') throw prepared.error;
      // A saved study is studied in the reader's notes; else the preview beside the article.
      if (prepared.savedPim) await router.goToPath('/learn/' + encodeURIComponent(prepared.savedPim._id));
      else await pimUiServices().navigateToSavedSharedArticleStudy(prepared.effectivePim);
    } catch (error) {
      toast.error(
        error instanceof Error && error.message
          ? error.message
          : translate('Failed to load this shared article.'),
      );
    } finally {
      // Runs after success and failure alike, so the button never stays stuck in its loading
      // state.
      setStudying(false);
    }
  };
  // Serves both save buttons. The plain one passes no id, and only then is the saved articles
  // document fetched or created; "Save to…" passes the Pim the reader picked.
  const save = async (destinationPimId?: string) => {
    setSaving(true);
    try {
      // The copy has to exist before the next step, which ties later study of this article to it.
      const copy = await saveSharedArticleToKnowledgeBase(
        loaded,
        destinationPimId ?? (await getOrCreateSavedArticlesDocument())._id,
      );
      // From now on the article is studied in that copy, not in its preview.
      await studySavedSharedArticleCopy(copy, {
        articleId: loaded.id,
        articleTitle: title,
        sourceMarkdown: sharedArticleMarkdown(loaded),
      });
      // The copy is already made by now, so this is not awaited and a failure is only logged; it
      // must not turn a finished save into an error toast.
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
  // What shows depends on the reader. Saving and copying the link are open to everyone; studying
  // needs an account, and reporting needs one that is not the owner's. The owner gets the group
  // and unshare controls if the article has a source document, and a moderator gets the unlist
  // button while the article is public.
  return (
    <div data-test="Shared Article Page">
      {author && (
        <div style={{ color: secondary, fontSize: 13 }}>
          {translate('Shared by {{name}}', { name: author })}
        </div>
      )}
      <ArticleTitleHeader
        article={loaded.article}
        articleVersion={loaded.articleVersion}
        rootTitle={typedPrefix(title, typed.visibleCharacters)}
      />
      {signedIn && (
        <SharedInCourses queryKey={`article:${loaded.id}`} load={() => getArticleSharedContext(loaded.id)} />
      )}
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'center' }}>
        <Button
          data-test="Save Shared Article Button"
          isLoading={saving}
          disabled={saving}
          onClick={() => void save()}
        >
          {translate('Save to my notes')}
        </Button>
        <Button
          kind={ButtonKind.Secondary}
          data-test="Save Shared Article Elsewhere Button"
          disabled={saving}
          onClick={() =>
            chooseSaveLocation(async (result) => {
              // Any other result, or one without a chosen Pim, saves nothing. The save handles its
              // own errors, so a failed copy does not reject this callback.
              if (result.type === 'pim' && result.q) await save(result.q._id);
            }, title)
          }
        >
          {translate('Save to…')}
        </Button>
        {signedIn && (
          <Button
            kind={ButtonKind.Secondary}
            data-test="Study Shared Article Button"
            isLoading={studying}
            disabled={studying}
            onClick={() => void study()}
          >
            {translate('Study')}
          </Button>
        )}
        <Button
          kind={ButtonKind.Secondary}
          data-test="Share Shared Article Button"
          onClick={() => void handleCopyAndShare()}
        >
          {translate('Copy link')}
        </Button>
        {signedIn && Accounts.userId() !== loaded.article.owner && (
          <ArticleMenu
            title={title}
            items={getReportArticleMenuOptionsForArticle(loaded.id)}
            trigger={
              <Button kind={ButtonKind.Secondary} data-test="Report Shared Article Button">
                {translate('Report')}
              </Button>
            }
          />
        )}
      </div>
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
            // The second handler turns a failure into a normal finish, so the refetch below runs
            // in either case.
            await adminUnlistArticle(loaded.id, loaded.article.owner).then(
              () => toast.success(translate('Document was unlisted.')),
              () => undefined,
            );
            // Refetching ignores the five minutes for which the entry counts as fresh. Once the
            // new level is no longer public, the condition above removes this button.
            await query.refetch();
          }}
        >
          {translate('Unlist')}
        </Button>
      )}
      <div data-test="Shared Article Outline" style={{ marginTop: 16, lineHeight: 1.6 }}>
        {articleOutline(loaded)
          // An empty line shows nothing but its bullet.
          .filter((line) => line.text || line.back || hasPicture(line.key) || hasPicture(line.value))
          .map((line) => (
            <div key={line.id} data-test="Shared Article Line" style={{ paddingLeft: line.depth * 20 }}>
              • {line.text}
              {line.back && (
                <>
                  <span style={{ color: secondary }}> → </span>
                  <span data-test="Shared Article Line Back">{line.back}</span>
                </>
              )}
              <LinePictures
                richText={[...line.key, ...line.value]}
                knowledgeBaseId={loaded.article.knowledgeBaseId ?? ''}
              />
            </div>
          ))}
      </div>
    </div>
  );
}
