// A community study guide's own page: its text, and saving it into the knowledge base as a document.
import { useQuery } from '@tanstack/react-query';
import { translate } from '@app/foundation/translations/translate';
import { appOrigin } from '@app/foundation/identity/server_urls';
import { sharedQueryClient } from '@app/services/root/query_client';
import { Button } from '@app/shell/kit/button';
import { setPopupContent } from '@app/shell/kit/global_popup';
import { toast } from '@app/shell/toast';
import { communityPaths, formatSubjectInfoPath, getPreferredSubjectInfo } from './catalogue';
import { CatalogueSkeleton, Shell } from './catalogue_pages';
import { createSavedCommunityV2StudyGuideDocument } from './saved_study_decks';
import { FolderChooser } from './study_deck_dialogs';
import { fetchStudyGuide, type FullStudyGuide } from './study_deck_requests';

const secondary = 'var(--vl-clr-content-secondary)';

/**
 * Nothing is saved when this runs; the document is created only once the chooser's confirm handler
 * gets a folder. The handler keeps the guide passed at the click, so a later refetch of the page's
 * query does not change what is saved.
 */
function openSaveStudyGuidePopup(guide: FullStudyGuide): void {
  setPopupContent(
    <FolderChooser
      title={translate('Save study guide')}
      description={translate('The study guide becomes a document in your notes.')}
      confirmLabel={translate('Save Study Guide')}
      onConfirm={async (destinationFolder) => {
        // Awaited so that the success toast appears only after the document exists. If the
        // creation rejects, the toast is skipped and the rejection goes back to the chooser.
        await createSavedCommunityV2StudyGuideDocument({
          title: guide.title,
          markdown: guide.markdown,
          studyGuideUrl: appOrigin + communityPaths.studyGuide(guide._id, guide.title),
          destinationFolder,
        });
        toast.success(translate('Saved the study guide to your notes.'));
      }}
    />,
    { allowClickOutsideToCancel: true, allowCloseButtonToCancel: true },
  );
}

/**
 * Renders line by line and is no full Markdown renderer: only headings and leading dashes are
 * treated, and other marks such as bold or links appear as typed. Index keys suffice because the
 * lines come from one string and hold no state.
 */
function GuideText(props: { markdown: string }) {
  return (
    <div data-test="Study Guide Text">
      {props.markdown.split('\n').map((line, index) => {
        // The match covers the indentation, the hashes and the spaces after them, so its length is
        // where the heading text starts: "## Cells" matches three characters and leaves "Cells".
        // Every heading level becomes the same h3.
        const heading = /^\s*#+\s*/.exec(line);
        if (heading)
          return (
            <h3 key={index} style={{ fontSize: 16, margin: '14px 0 4px' }}>
              {line.slice(heading[0].length)}
            </h3>
          );
        // Blank lines render nothing. A leading dash is replaced together with its indentation, so
        // "  - Mitosis" becomes "• Mitosis" and nested items end up at the same depth.
        return line.trim() ? (
          <div key={index} style={{ paddingLeft: 12 }}>
            {line.replace(/^\s*-\s*/, '• ')}
          </div>
        ) : null;
      })}
    </div>
  );
}

export function CommunityStudyGuidePage(props: { studyGuideId: string }) {
  // The guide's id is part of the key, so moving to another guide uses a separate cache entry and
  // does not show the previous text.
  const query = useQuery(
    {
      queryKey: ['community_v2', 'study_guide', props.studyGuideId],
      // The fetch also parses the reply, so a record of the wrong shape rejects and ends in the
      // error branch like a failed request. With retries off, the first failure shows at once.
      queryFn: () => fetchStudyGuide(props.studyGuideId),
      retry: false,
    },
    sharedQueryClient,
  );
  // This check and the error check must come before the data is read: only after both is the guide
  // known to be defined.
  if (query.isPending)
    return (
      <Shell>
        <CatalogueSkeleton />
      </Shell>
    );
  if (query.isError)
    return (
      <Shell>
        <div data-test="Community V2 Error" style={{ color: secondary }}>
          {translate('This study guide could not be loaded.')}
        </div>
      </Shell>
    );
  const guide = query.data;
  const info = getPreferredSubjectInfo(guide);
  return (
    <Shell>
      {info && <div style={{ color: secondary, fontSize: 13 }}>{formatSubjectInfoPath(info)}</div>}
      <h1 data-test="Study Guide Title" style={{ fontSize: 26, margin: '10px 0 12px' }}>
        {guide.title}
      </h1>
      <Button data-test="Study Guide Save Button" onClick={() => openSaveStudyGuidePopup(guide)}>
        {translate('Save as document')}
      </Button>
      <GuideText markdown={guide.markdown} />
    </Shell>
  );
}
