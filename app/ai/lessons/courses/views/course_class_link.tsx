// The class of the course on the class service: named by its school, found or made there, and
// kept on the course so its classmates' shared lectures can be found.
import { useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { z } from 'zod';
import { translate } from '@app/foundation/translations/translate';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { classesJoined, formatClassLabel, joinClass } from '@app/account';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PowerupCode, PowerupSlotCode } from '@app/model/powerups/powerup_codes';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { Icon } from '@app/shell/icons/make_icon';
import { titleOf } from '../course_schedule';
import { resolveSyllabusCourse, resolveSyllabusSchool } from '../syllabus_resolution';
import { heading, muted, section } from './course_page_styles';
import { ClassLectureOutlines, classLectureOutlinesKey } from './class_lecture_outlines';

type Pim = PimObjectInterface;

/**
 * The read in the tracker and the write in `link` both go through this slot. They have to stay on
 * the same one, or a class stored by `link` would not come back as the linked class.
 */
const CLASS_SLOT = PowerupSlotCode.class.ClassInformation;
/**
 * Applied through the input's `maxLength`, so it counts the raw text before `link` trims it:
 * spaces at either end use up part of the 90 characters.
 */
const SCHOOL_NAME_MAX = 90;

/**
 * The shape a stored class must have to count as one. The id may not be empty, because it keys the
 * outlines query and picks the class to show; the other three may be empty strings but must be
 * present. `{"_id":"c1","institutionId":"","className":"","courseCode":""}` passes, and the same
 * object without `courseCode` does not.
 */
const linkedClassSchema = z.object({
  _id: z.string().min(1),
  institutionId: z.string(),
  className: z.string(),
  courseCode: z.string(),
});
export type LinkedClass = z.infer<typeof linkedClassSchema>;

/** The class kept on the course; a value that does not read is no class. */
export function readLinkedClass(value: string | undefined): LinkedClass | undefined {
  // Undefined and the empty string both stop here, so an unset property is not treated as a parse
  // failure.
  if (!value) return undefined;
  try {
    // Bad values fail in two ways: malformed JSON throws and lands in the catch, while well-formed
    // JSON of the wrong shape, such as `null`, comes back with `success` false. Both end as
    // undefined. Keys outside the schema are dropped from the result.
    const parsed = linkedClassSchema.safeParse(JSON.parse(value));
    return parsed.success ? parsed.data : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Shows either the school form or the linked class, depending on what the course property holds.
 * `link` never sets that choice itself: it writes the property, and the tracked read of it
 * switches the view.
 */
export function CourseClassLink(props: { course: Pim; onCourseChanged?: () => void }) {
  const id = props.course._id;
  const linked = useTracker(
    () => readLinkedClass(props.course.getPowerupPropertyAsyncReactive(PowerupCode.Class, CLASS_SLOT)),
    [id],
    'courseClassLink:' + id,
  );
  const queryClient = useQueryClient();
  const [school, setSchool] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();

  const link = async () => {
    // The button is disabled for a blank name by the same trim test; this repeats it for the
    // function itself and gives the lookup a name without outer spaces.
    const name = school.trim();
    if (!name) return;
    setBusy(true);
    setError(undefined);
    try {
      // The course lookup needs the school's value, so it runs second and is skipped when no
      // school came back. A missing school and a missing course both leave `record` null and share
      // one message.
      const found = await resolveSyllabusSchool(name);
      const record = found
        ? await resolveSyllabusCourse(found.value, { courseName: titleOf(props.course) }, [], null)
        : null;
      if (record) {
        // Stored as JSON because `readLinkedClass` parses it back, so the record must carry the
        // four fields of the schema. Joining waits until this write has resolved.
        await props.course.setPowerupPropertyAsEnum(PowerupCode.Class, CLASS_SLOT, JSON.stringify(record));
        // A course linked to its class is in that class: its classmates' lectures are the user's to see.
        if (!(classesJoined.get() ?? []).includes(record._id)) await joinClass(record._id);
      } else setError(translate('The class could not be found or made. Try again later.'));
    } catch (caught) {
      // Only the first lookup of the school reaches here: the service did not answer.
      console.warn('The course could not be linked to its class', caught);
      setError(translate('The class service is not reachable. Check your connection and try again.'));
    } finally {
      // Reached after success, after a lookup that found nothing and after a throw, so the input
      // and button become usable again in each case.
      setBusy(false);
    }
  };

  return (
    <div style={section} data-test="Course Class">
      <h2 style={heading}>{translate('Class')}</h2>
      {linked ? (
        <div style={{ display: 'flex', gap: 8, alignItems: 'center', flexWrap: 'wrap' }}>
          <span data-test="Course Class Label" style={{ flex: 1 }}>
            {formatClassLabel(linked)}
          </span>
          <Button
            type="button"
            size={ButtonSize.Small}
            kind={ButtonKind.Outline}
            data-test="Course Lecture Share Open"
            startEnhancer={<Icon icon="uncolored/send" size={14} />}
            onClick={() =>
              void import('./lecture_share_dialog').then(({ openCourseLectureShare }) =>
                openCourseLectureShare(props.course, linked, () => {
                  // The key carries the class id, so a share marks just this class's outlines as
                  // stale. The page's own reload is separate and runs through `onCourseChanged`.
                  void queryClient.invalidateQueries({ queryKey: classLectureOutlinesKey(linked._id) });
                  props.onCourseChanged?.();
                }),
              )
            }
          >
            {translate('Share lecture outlines')}
          </Button>
        </div>
      ) : (
        <div style={{ display: 'flex', gap: 8, alignItems: 'center', flexWrap: 'wrap' }}>
          <input
            type="text"
            data-test="Course Class School"
            aria-label={translate('Your school')}
            placeholder={translate('Your school')}
            value={school}
            maxLength={SCHOOL_NAME_MAX}
            disabled={busy}
            onChange={(event) => setSchool(event.target.value)}
            style={{
              flex: '1 1 220px',
              padding: '6px 10px',
              borderRadius: 8,
              border: '1px solid var(--vl-clr-border-primary, #d8dadf)',
              font: 'inherit',
              background: 'transparent',
              color: 'inherit',
            }}
          />
          <Button
            type="button"
            size={ButtonSize.Small}
            kind={ButtonKind.Outline}
            data-test="Course Class Link"
            disabled={busy || !school.trim()}
            isLoading={busy}
            onClick={() => void link()}
          >
            {translate('Find the class')}
          </Button>
        </div>
      )}
      {error && (
        <span
          style={{ ...muted, color: 'var(--vl-clr-text-danger, #b91c1c)' }}
          data-test="Course Class Error"
        >
          {error}
        </span>
      )}
      {linked && (
        <ClassLectureOutlines
          course={props.course}
          classId={linked._id}
          {...(props.onCourseChanged ? { onCourseChanged: props.onCourseChanged } : {})}
        />
      )}
    </div>
  );
}
