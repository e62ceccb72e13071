// The lecture outlines the course's class shares. One the user has not unlocked stays locked until
// they add their own copy of the PDF it was made from; the outline then becomes that copy's own.
import { useRef, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { getClassLectureOutlines, joinClass, type ClassLectureOutline } from '@app/account';
import { translate } from '@app/foundation/translations/translate';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PolicyFileInput } from '@app/reader';
import { Button } from '@app/shell/kit/button';
import { ButtonSize } from '@app/shell/design/buttons';
import { Icon } from '@app/shell/icons/make_icon';
import { SimpleLoadingSpinner } from '@app/shell/kit/loading';
import { toast } from '@app/shell/toast';
import { getCourseLectures, matchFileToLecture } from '../course_lectures';
import { fileSha256, unlockClassLectureFile } from '../lecture_files';
import { dayLabel, muted, row } from './course_page_styles';

type Pim = PimObjectInterface;

const danger = 'var(--vl-clr-text-danger, #b91c1c)';

/**
 * The status may sit in either of two fields, so both are compared with 403. The fallback to an
 * empty object keeps the destructuring from throwing on a null or undefined error.
 */
const isForbidden = (error: unknown) => {
  const { statusCode, transportStatusCode } = (error ?? {}) as {
    statusCode?: unknown;
    transportStatusCode?: unknown;
  };
  return statusCode === 403 || transportStatusCode === 403;
};

/**
 * The order decides the label when several flags hold: an outline that is both shared by the user
 * and unlocked reads "Shared by you". The PDF remark appears only for one that is still locked and
 * cannot be unlocked.
 */
function stateLabel(outline: ClassLectureOutline): string {
  if (outline.sharedByMe) return translate('Shared by you');
  if (outline.unlocked) return translate('Unlocked');
  if (!outline.unlockable) return translate('Locked · shared without its PDF');
  return translate('Locked');
}

/**
 * The class id is part of the key, so each class has its own cached list.
 */
export const classLectureOutlinesKey = (classId: string) => ['classLectureOutlines', classId];

/**
 * Loads the class's outlines and shows them as rows, or a join prompt when access is refused.
 * Unlocking starts at a row's button, goes through one file input shared by the rows, and ends in
 * `unlockWith`, which refetches the list so that the row's new state comes from the service.
 */
export function ClassLectureOutlines(props: { course: Pim; classId: string; onCourseChanged?: () => void }) {
  const query = useQuery({
    queryKey: classLectureOutlinesKey(props.classId),
    // Without retries a refused request settles at once, so the join prompt is not held back by
    // repeated attempts.
    queryFn: () => getClassLectureOutlines(props.classId),
    retry: false,
  });
  const input = useRef<HTMLInputElement | null>(null);
  // Remembers which row opened the file input, since the input itself reports only files.
  const [choosingFor, setChoosingFor] = useState<ClassLectureOutline>();
  // Holds one id at a time: only that row shows the loading state, but the unlock buttons of the
  // other rows are disabled as well.
  const [busyId, setBusyId] = useState<string>();
  // Keyed by outline id, so a failure appears under its own row and leaves messages on other rows
  // alone.
  const [errors, setErrors] = useState<Record<string, string>>({});
  const [joining, setJoining] = useState(false);

  const unlockWith = async (outline: ClassLectureOutline, file: File) => {
    setBusyId(outline._id);
    // Removes this outline's earlier message before the new attempt and keeps the rest.
    setErrors(({ [outline._id]: _gone, ...rest }) => rest);
    try {
      // The file's name is used to find the course lecture it belongs to. Without a match the
      // `lecture` key is left out of the options below.
      const lecture = matchFileToLecture({ name: file.name }, await getCourseLectures(props.course));
      const status = await unlockClassLectureFile(props.course, file, await fileSha256(file), {
        ...(lecture ? { lecture: lecture.pim } : {}),
        lesson: { classId: props.classId, outlineId: outline._id },
      });
      // A file can be added while its outline stays locked. That arrives as a normal result with
      // `unlockError`, not as an exception, so it has to be copied into the row's errors here.
      if (status.kind === 'unlocked')
        toast.success(translate('Unlocked “{{title}}” for your copy.', { title: outline.title }));
      else if (status.kind === 'added' && status.unlockError)
        setErrors((now) => ({ ...now, [outline._id]: status.unlockError! }));
      // Awaited inside the `try`, so the row stays busy until the refetch has settled and the
      // button does not become active over an outdated state.
      await query.refetch();
      props.onCourseChanged?.();
    } catch (caught) {
      // Uses the current errors at the time of the update, not those captured when the upload
      // began, so messages set in between are kept.
      setErrors((now) => ({
        ...now,
        [outline._id]: caught instanceof Error && caught.message ? caught.message : String(caught),
      }));
    } finally {
      // Runs after success and failure alike; otherwise the unlock buttons would stay disabled.
      setBusyId(undefined);
    }
  };

  const join = async () => {
    setJoining(true);
    try {
      await joinClass(props.classId);
      // The earlier query ended in a 403, so the list must be asked for again after joining;
      // success replaces the prompt with the outlines.
      await query.refetch();
    } catch (caught) {
      toast.error(
        caught instanceof Error && caught.message ? caught.message : translate('Failed to join course.'),
      );
    } finally {
      setJoining(false);
    }
  };

  // Exactly one branch sets the body. Pending and error come first because `query.data` can be
  // relied on only once both are ruled out.
  let body;
  if (query.isPending) body = <SimpleLoadingSpinner />;
  else if (query.isError)
    body = isForbidden(query.error) ? (
      <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
        <span style={muted}>{translate('Join this course to unlock what is shared in it.')}</span>
        <Button
          type="button"
          size={ButtonSize.Small}
          data-test="Course Class Outlines Join"
          isLoading={joining}
          disabled={joining}
          onClick={() => void join()}
        >
          {translate('Join')}
        </Button>
      </div>
    ) : (
      <span style={muted} data-test="Course Class Outlines Error">
        {translate('The shared lecture outlines could not be loaded.')}
      </span>
    );
  else if (!query.data.length)
    body = <span style={muted}>{translate('Your class has shared no lecture outline yet.')}</span>;
  else
    body = query.data.map((outline) => {
      // Drives the icon and the `data-locked` mark. The unlock button also needs `unlockable`, so
      // an outline shared without its PDF shows as locked with no button.
      const locked = !outline.unlocked;
      return (
        <div key={outline._id} style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
          <div
            style={{ ...row, alignItems: 'center' }}
            data-test="Course Class Outline"
            data-locked={locked ? 'true' : 'false'}
          >
            <Icon icon={locked ? 'uncolored/pdf-file' : 'uncolored/check'} size={16} />
            <span style={{ flex: 1, fontWeight: 500 }}>
              {outline.title || translate('Untitled document')}
            </span>
            <span style={muted}>{dayLabel(outline.lectureDate)}</span>
            <span style={muted} data-test="Course Class Outline State">
              {stateLabel(outline)}
            </span>
            {locked && outline.unlockable && (
              <Button
                type="button"
                size={ButtonSize.Small}
                data-test="Course Class Outline Unlock"
                isLoading={busyId === outline._id}
                disabled={!!busyId}
                onClick={() => {
                  // The outline is stored before the file input opens. The user picks a file only
                  // later, after the render that gives `onFiles` this outline.
                  setChoosingFor(outline);
                  input.current?.click();
                }}
              >
                {translate('Unlock with my PDF')}
              </Button>
            )}
          </div>
          {errors[outline._id] && (
            <span style={{ ...muted, color: danger }} data-test="Course Class Outline Error">
              {errors[outline._id]}
            </span>
          )}
        </div>
      );
    });

  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }} data-test="Course Class Outlines">
      <span style={{ fontWeight: 600 }}>{translate('Shared by your class')}</span>
      <span style={muted}>
        {translate('Add your own copy of a lecture PDF to get the outline your classmate made of it.')}
      </span>
      {body}
      <PolicyFileInput
        ref={input}
        policy="annotatableDocument"
        data-test="Course Class Outline File Input"
        onFiles={(files) => {
          // Does nothing if no row was chosen or no file was given; of several files only the
          // first is used.
          const outline = choosingFor;
          if (outline && files[0]) void unlockWith(outline, files[0]);
        }}
      />
    </div>
  );
}
