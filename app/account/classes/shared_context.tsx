// The courses a shared item is in, as links to their pages, and telling the service it was studied.
import { useEffect } from 'react';
import { useQuery } from '@tanstack/react-query';
import { z } from 'zod';
import { translate } from '@app/foundation/translations/translate';
import { sharedQueryClient } from '@app/services/root/query_client';
import { router } from '@app/services/startup/router';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { Button } from '@app/shell/kit/button';
import { classRecordSchema, formatClassLabel, type StudyEngagement } from './classes_service';

const contextSchema = z.object({
  classes: z.array(z.object({ classRecord: classRecordSchema }).passthrough()).default([]),
});

/** The courses of a context the service sent; an unknown form counts as none. */
export function coursesOfSharedContext(payload: unknown) {
  const parsed = contextSchema.safeParse(payload);
  return parsed.success ? parsed.data.classes.map((entry) => entry.classRecord) : [];
}

/** Once per item shown: the service counts who studied it; a failure only shows in the log. */
export function useRecordStudyEngagement(
  key: string | undefined,
  record: (engagement: StudyEngagement) => Promise<void>,
): void {
  useEffect(() => {
    if (!key) return;
    record({ viewed: true, saved: false, interacted: false }).catch((error: unknown) =>
      console.warn('Could not record studying a shared item', error),
    );
    // `record` is bound to the same item as `key`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
}

export function SharedInCourses(props: { queryKey: string; load: () => Promise<unknown> }) {
  const query = useQuery(
    { queryKey: ['shared_context', props.queryKey], queryFn: props.load, retry: false },
    sharedQueryClient,
  );
  const courses = coursesOfSharedContext(query.data);
  if (!courses.length) return null;
  return (
    <div
      data-test="Shared In Courses"
      style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 4, margin: '8px 0' }}
    >
      <span style={{ color: 'var(--vl-clr-content-secondary)', fontSize: 13 }}>{translate('Shared in')}</span>
      {courses.map((course) => (
        <Button
          key={course._id}
          kind={ButtonKind.Minimal}
          size={ButtonSize.Small}
          data-test="Shared In Course"
          onClick={() => void router.goToPath(`/courses/${encodeURIComponent(course._id)}/shared`)}
        >
          {formatClassLabel(course)}
        </Button>
      ))}
    </div>
  );
}
