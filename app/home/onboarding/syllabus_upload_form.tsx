// The onboarding's syllabus page: the course's name and its syllabus PDF make the course, whose
// page then reads the syllabus for its classes and exams.
import { useRef, useState, type FormEvent } from 'react';
import { toast } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';
import { Button } from '@app/shell/kit/button';
import { ButtonKind } from '@app/shell/design/buttons';
import { Icon } from '@app/shell/icons/make_icon';
import { onboardingSyllabusSlot } from '../pages/home_hand_ins';
import { fieldStyle, validateOnboardingPdf } from './interactive/interactive_onboarding';

/**
 * Collects a course name and one PDF, then hands both to the function held in the syllabus slot;
 * while that slot is empty a short notice takes the form's place. A file is checked as soon as it
 * is chosen, so submitting only ever meets a file that passed. On submit the slot's function runs
 * first, and the page's onCourseMade follows once it has resolved.
 */
const COURSE_NAME_MAX = 200;

export default function SyllabusUploadForm(props: { onCourseMade: () => Promise<void> }) {
  const input = useRef<HTMLInputElement>(null);
  const [name, setName] = useState('');
  const [file, setFile] = useState<File>();
  const [refused, setRefused] = useState<string>();
  const [busy, setBusy] = useState(false);
  const start = onboardingSyllabusSlot.peek();

  // This return stands below all the hooks, so their order stays the same whether or not the slot
  // is filled.
  if (!start)
    return (
      <p
        data-test="onboarding-syllabus-missing"
        style={{ margin: 0, color: 'var(--vl-clr-content-secondary)' }}
      >
        {translate('Adding a course from its syllabus is not available yet.')}
      </p>
    );

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // The same conditions disable the submit button. A name of spaces only counts as empty, but
    // the trimming serves this check alone: the slot's function receives the name as typed.
    if (busy || !file || !name.trim()) return;
    setBusy(true);
    try {
      await start(file, name);
      // Reached only when the course was made. A rejection from either call ends in the catch
      // below.
      await props.onCourseMade();
    } catch (error) {
      toast.error(error instanceof Error ? error.message : String(error));
      // Busy is cleared on failure only, with name and file kept for another try. After success
      // the form stays locked, so a second submit cannot make the course twice.
      setBusy(false);
    }
  };

  return (
    <form
      data-test="onboarding-syllabus-form"
      onSubmit={(event) => void submit(event)}
      style={{ display: 'flex', flexDirection: 'column', gap: 16 }}
    >
      <input
        autoFocus
        className="vl-input"
        data-test="onboarding-syllabus-course-name"
        maxLength={COURSE_NAME_MAX}
        value={name}
        placeholder={translate('Course name, for example Biology 101')}
        onChange={(event) => setName(event.target.value)}
        style={fieldStyle}
      />
      <Button
        type="button"
        kind={ButtonKind.Outline}
        data-test="onboarding-syllabus-choose"
        disabled={busy}
        startEnhancer={<Icon icon="uncolored/add-document" size={16} />}
        onClick={() => input.current?.click()}
      >
        {file ? file.name : translate('Choose the syllabus PDF')}
      </Button>
      {refused && (
        <span data-test="onboarding-syllabus-refused" style={{ color: 'var(--vl-clr-content-negative)' }}>
          {refused}
        </span>
      )}
      <Button
        type="submit"
        data-test="onboarding-syllabus-submit"
        isLoading={busy}
        disabled={busy || !file || !name.trim()}
      >
        {translate('Add my course')}
      </Button>
      <input
        ref={input}
        type="file"
        accept=".pdf,application/pdf"
        hidden
        data-test="onboarding-syllabus-input"
        onChange={(event) => {
          const chosen = event.target.files?.[0];
          // A browser fires no change event when the same file is picked again, unless the value
          // was emptied. The file is taken out first, because emptying also clears the list.
          event.target.value = '';
          // With no file chosen, the earlier file and message stay as they are.
          if (!chosen) return;
          const problem = validateOnboardingPdf(chosen);
          setRefused(problem);
          // A refused file also drops one accepted before, which disables the submit button until
          // a valid file is chosen.
          setFile(problem ? undefined : chosen);
        }}
      />
    </form>
  );
}
