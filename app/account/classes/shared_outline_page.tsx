// A learning outline shared to a course: its sections, key topics and the courses it is in.
import { useQuery } from '@tanstack/react-query';
import { z } from 'zod';
import { translate } from '@app/foundation/translations/translate';
import { sharedQueryClient } from '@app/services/root/query_client';
import { LoadingSpinner } from '@app/shell/kit/loading';
import {
  getOutlineSharedContext,
  getSharedLearningOutline,
  recordOutlineStudyEngagement,
} from './classes_service';
import { SharedInCourses, useRecordStudyEngagement } from './shared_context';

const secondary = 'var(--vl-clr-content-secondary)';

/**
 * Missing outlineText becomes an empty list and keyTopics may be absent, so an outline with bare
 * section titles still parses. A section without a title fails the whole outline.
 */
const outlineSchema = z.object({
  title: z.string(),
  totalWordCount: z.number().optional(),
  sections: z.array(
    z.object({
      title: z.string(),
      outlineText: z.array(z.string()).default([]),
      keyTopics: z.array(z.object({ term: z.string(), definition: z.string() })).optional(),
    }),
  ),
});

/**
 * Fetches and checks the outline, then renders it. The courses it is shared in load through a
 * separate query, so the text does not wait for them and a failure there leaves the page readable.
 */
export function SharedLearningOutlinePage(props: { outlineId: string }) {
  const query = useQuery(
    {
      queryKey: ['shared_learning_outline', props.outlineId],
      // Parsing inside the query function turns an answer of the wrong shape into a query error,
      // which shows the error text below instead of breaking the render.
      queryFn: async () => outlineSchema.parse(await getSharedLearningOutline(props.outlineId)),
      retry: false,
    },
    sharedQueryClient,
  );
  // The key stays undefined until the outline has loaded, so an outline that failed to load is not
  // recorded as viewed. The hook has to stand above the early returns, because React needs the
  // same hooks on each render.
  useRecordStudyEngagement(query.isSuccess ? props.outlineId : undefined, (engagement) =>
    recordOutlineStudyEngagement({ outlineId: props.outlineId, ...engagement }),
  );
  if (query.isPending) return <LoadingSpinner />;
  if (query.isError)
    return (
      <div data-test="Shared Outline Error" style={{ color: secondary }}>
        {translate('This shared outline could not be loaded.')}
      </div>
    );
  // Past the pending and error checks the data is present and already parsed, with its defaults
  // filled in.
  const outline = query.data;
  return (
    <div data-test="Shared Outline Page">
      <h1 data-test="Shared Outline Title" style={{ fontSize: 24, margin: '6px 0 4px' }}>
        {outline.title || translate('Untitled document')}
      </h1>
      <SharedInCourses
        queryKey={`outline:${props.outlineId}`}
        load={() => getOutlineSharedContext(props.outlineId)}
      />
      {outline.sections.map((section, index) => (
        <section key={index} data-test="Shared Outline Section" style={{ marginTop: 16, lineHeight: 1.6 }}>
          <h2 style={{ fontSize: 17, margin: '0 0 6px' }}>{section.title}</h2>
          {section.outlineText.map((line, lineIndex) => (
            <div key={lineIndex}>• {line}</div>
          ))}
          {section.keyTopics && section.keyTopics.length > 0 && (
            <dl style={{ marginTop: 8 }}>
              {section.keyTopics.map((topic) => (
                <div key={topic.term} style={{ marginBottom: 4 }}>
                  <dt style={{ fontWeight: 600 }}>{topic.term}</dt>
                  <dd style={{ margin: 0, color: secondary }}>{topic.definition}</dd>
                </div>
              ))}
            </dl>
          )}
        </section>
      ))}
    </div>
  );
}
