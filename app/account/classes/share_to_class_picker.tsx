// The picker a share to a course opens: it prefills the course the document's folder is linked
// to, creates a typed course only on submit, and turns the service's objections and the AI judge's
// verdict into suggestions and warnings instead of failures.
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { Button } from '@app/shell/kit/button';
import { LoadingSpinner } from '@app/shell/kit/loading';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import {
  classCreationErrorMessage,
  createClass,
  formatClassLabel,
  getClassDetails,
  getExistingClassFromError,
  getSuggestedClassesFromError,
  type ClassRecord,
} from './classes_service';
import { contentNotFitMessage } from './class_sharing';
import { findClassOfAncestors } from './class_folders';
import {
  classSuggestionContextFor,
  existingClassOption,
  isPendingClassOption,
  pendingClassOption,
  type ClassOption,
  type ClassSuggestionContext,
  type InstitutionOption,
  type PendingClass,
} from './class_picker';

/**
 * Loaded on demand, so the Suspense boundary below shows a spinner in place of the institution and
 * course fields until the module arrives. The rest of this component, including the submit button,
 * renders straight away.
 */
const JoinOrCreateClassPicker = lazy(() => import('./join_or_create_class_picker'));

const secondary = 'var(--vl-clr-content-secondary)';
const boxStyle = {
  marginTop: 12,
  padding: 12,
  borderRadius: 8,
  background: 'var(--vl-clr-bg-secondary, #f5f5f7)',
} as const;

/**
 * Kept as the untranslated English text, so it has to go through translate at the point where it
 * is shown, as submit does.
 */
export const NOT_RELEVANT_WARNING =
  "This content doesn't look relevant to this course. Please select a different course or add more detail to your notes.";

export interface ShareToClassPickerProps {
  pim: PimObjectInterface;
  /**
   * Receives a record that exists on the service, even if the user typed a new course. It is
   * awaited, so the submit button stays busy until the returned promise settles.
   */
  onSubmit: (classRecord: ClassRecord) => unknown;
  /**
   * The result decides what submit does: false stops it silently, a non-blank string stops it with
   * a message or a warning, and anything else, such as undefined or a blank string, lets it
   * continue. It may return a promise.
   */
  onValidateSelectionBeforeSubmit?: (option: ClassOption) => unknown;
  submitLabel?: string;
  title?: string;
  hideTitle?: boolean;
  startingWarning?: string;
  /**
   * Read once as initial state, like startingWarning. When both are given, the message also tells
   * the user to pick or type another course, and an empty array is enough for that.
   */
  initiallyHiddenSuggestedClassLabels?: string[];
  isSubmitting?: boolean;
  onBack?: () => void;
  hideClassUntilInstitutionSelected?: boolean;
  showSubmitDivider?: boolean;
}

/**
 * Labels are compared in this form, so " Bio 101 " and "bio 101" count as the same course.
 */
const normalized = (label: string) => label.trim().toLowerCase();

/**
 * Holds the selection and hands it to the inner picker as an override, so a choice can come from
 * the user, the linked course, a similar course or a suggestion. Submitting runs the caller's
 * validation first, then resolve turns the option into a record, then onSubmit gets that record.
 * Validation comes first so that a refused typed course is not created.
 */
export function ShareToClassPicker(props: ShareToClassPickerProps) {
  const submitLabel = props.submitLabel ?? translate('Share to Course');
  const [selected, setSelected] = useState<ClassOption | null>(null);
  // Undefined means that neither the user nor the linked course has set an institution yet; null
  // means it was set to none.
  const [institution, setInstitution] = useState<InstitutionOption | null | undefined>(undefined);
  const [similar, setSimilar] = useState<ClassRecord | null>(null);
  const [suggestions, setSuggestions] = useState<PendingClass[]>([]);
  const [message, setMessage] = useState<string | null>(props.startingWarning ?? null);
  const [warning, setWarning] = useState<string | null>(null);
  // The normalized label of the course the judge was last doubtful about. A submit with the same
  // label goes through, so this must be reset whenever the choice changes.
  const [warnedLabel, setWarnedLabel] = useState<string | null>(null);
  const [innerVisible, setInnerVisible] = useState(false);
  const [hiddenLabels, setHiddenLabels] = useState<string[]>(props.initiallyHiddenSuggestedClassLabels ?? []);
  const [hint, setHint] = useState(!!props.startingWarning && !!props.initiallyHiddenSuggestedClassLabels);
  // True while the linked course may still fill the fields. The first choice or the prefill itself
  // turns it off, and nothing turns it on again.
  const [prefill, setPrefill] = useState(true);
  // Undefined while the folders are being searched, null when no link was found or the search
  // failed, otherwise the linked course's id. The null case lets the institution field take focus.
  const [linkedClassId, setLinkedClassId] = useState<string | null | undefined>(undefined);
  const [context, setContext] = useState<ClassSuggestionContext | undefined>(undefined);
  const [submitting, setSubmitting] = useState(false);
  // The linked course's answer arrives later; it must see the state as it is then.
  const prefillRef = useRef(prefill);
  // Assigned on each render, so the effect that waits for the course details reads current values
  // rather than those captured when it started.
  prefillRef.current = prefill;
  const selectedRef = useRef(selected);
  selectedRef.current = selected;

  // The two lookups are independent. A failed folder search counts as no linked course, while a
  // failed context lookup leaves the context undefined and the picker works without it. The live
  // flag drops answers that arrive after unmounting or for a previous document.
  useEffect(() => {
    let live = true;
    void findClassOfAncestors(props.pim).then(
      (info) => live && setLinkedClassId(info?.classId ?? null),
      () => live && setLinkedClassId(null),
    );
    void classSuggestionContextFor(props.pim).then(
      (found) => live && setContext(found),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [props.pim]);

  // Runs its request once the folder search has given an id. A failure is logged and leaves the
  // fields empty for the user to fill in.
  useEffect(() => {
    if (!linkedClassId) return;
    let live = true;
    void getClassDetails(linkedClassId).then(
      (details) => {
        // The user may have chosen something while the details were loading. Without this check a
        // late answer would overwrite that choice.
        if (!live || !prefillRef.current || selectedRef.current) return;
        setSelected(existingClassOption(details.classRecord));
        setInstitution(
          details.institution ? { value: details.institution._id, label: details.institution.name } : null,
        );
        setPrefill(false);
      },
      (error: unknown) => console.warn('The linked course could not be loaded', error),
    );
    return () => {
      live = false;
    };
  }, [linkedClassId]);

  // Both values go together: a label left behind without its warning would let the next submit of
  // that course pass the judge unannounced.
  const clearWarning = () => {
    setWarning(null);
    setWarnedLabel(null);
  };

  // The hidden labels belong to the institution they were refused under, so a change of
  // institution clears them along with the messages and suggestions.
  const onInstitution = (next: InstitutionOption | null) => {
    setInstitution(next);
    setInnerVisible(false);
    setHiddenLabels([]);
    setSuggestions([]);
    setMessage(null);
    clearWarning();
    setHint(false);
    setPrefill(false);
  };

  // Unlike a change of institution, this keeps the hidden labels, so a course the judge doubted
  // stays out of the suggestions while the user looks for another. Clearing the warning means that
  // choosing the doubted course again brings a new warning before it can be submitted.
  const onClassOption = (option: ClassOption | null) => {
    setSelected(option);
    setSuggestions([]);
    setSimilar(null);
    setMessage(null);
    clearWarning();
    setHint(false);
    setPrefill(false);
  };

  // Returns the record to share to, or null when creation was refused. In the null case the state
  // already holds what the user should see, so the caller just stops.
  const resolve = async (option: ClassOption): Promise<ClassRecord | null> => {
    // An existing course already carries its record, so no request is made.
    if (!isPendingClassOption(option)) {
      setSuggestions([]);
      setSimilar(null);
      return option.classRecord;
    }
    const pending = option.pendingCreate;
    try {
      // The one place where a typed course is created. Typing or picking a suggestion merely
      // stores a pending option, so leaving the picker before submitting creates nothing.
      const record = await createClass({
        institutionId: pending.institutionId,
        className: pending.className,
        courseCode: pending.courseCode ?? null,
        classContext: context?.classContext ?? null,
      });
      setSimilar(null);
      setSuggestions([]);
      setMessage(null);
      return record;
    } catch (error) {
      const offered = getSuggestedClassesFromError(error);
      const existing = getExistingClassFromError(error);
      // Suggestions take precedence over a similar existing course when the error carries both.
      // They get the institution of the refused course, since the entries supply just a name and a
      // code.
      if (offered.length) {
        setSuggestions(
          offered.map((entry) => ({
            institutionId: pending.institutionId,
            institutionName: pending.institutionName,
            className: entry.className,
            courseCode: entry.courseCode,
          })),
        );
        setMessage(classCreationErrorMessage(error));
      } else if (existing) {
        setSimilar(existing);
        // The box for the similar course has its own text, so the general message would be a
        // second explanation of the same refusal.
        setMessage(null);
      } else {
        setMessage(classCreationErrorMessage(error));
        setSuggestions([]);
        setSimilar(null);
      }
      return null;
    }
  };

  const submit = async () => {
    if (!selected) return;
    setSubmitting(true);
    try {
      setMessage(null);
      const verdict = await props.onValidateSelectionBeforeSubmit?.(selected);
      // A plain false carries no text, so the selection stays and the user can submit again.
      if (verdict === false) return;
      if (typeof verdict === 'string' && verdict.trim()) {
        const label = normalized(selected.label);
        // The judge's verdict is recognised by its exact text, built from the same label the
        // validator was given. Any other wording is treated as a firm refusal in the else branch.
        if (verdict === contentNotFitMessage(selected.label)) {
          // For "Bio 101" the first submit finds warnedLabel null, stores "bio 101" and stops. The
          // second runs the validation again, gets the same verdict, finds the labels equal and
          // carries on to resolve.
          if (label !== warnedLabel) {
            // Adds the label once, comparing normalized forms, and returns the same array if it is
            // already there.
            setHiddenLabels((labels) =>
              labels.some((entry) => normalized(entry) === label) ? labels : [...labels, selected.label],
            );
            setSuggestions([]);
            setSimilar(null);
            // The selection is kept, because the warning refers to it and a second submit must
            // still have a course to send.
            setWarning(translate(NOT_RELEVANT_WARNING));
            setWarnedLabel(label);
            setMessage(null);
            setHint(true);
            return;
          }
          // A second submit of the same course overrides the judge.
        } else {
          clearWarning();
          setSuggestions([]);
          setSimilar(null);
          // A firm refusal cannot be overridden, so the selection is dropped. That disables the
          // submit button until another course is chosen.
          setSelected(null);
          setMessage(verdict);
          setHint(false);
          return;
        }
      }
      const record = await resolve(selected);
      if (!record) return;
      await props.onSubmit(record);
    } finally {
      // Runs after each early return and after a thrown error too, so the button cannot stay stuck
      // in its loading state.
      setSubmitting(false);
    }
  };

  const busy = submitting || !!props.isSubmitting;
  // Decides where the message goes: inside the suggestions box when there are suggestions,
  // otherwise in its own alert, so it is not shown twice.
  const suggestionsShown = suggestions.length > 0;
  return (
    <div data-test="Share To Class Picker">
      {props.onBack && (
        <Button
          kind={ButtonKind.Flat}
          size={ButtonSize.Small}
          data-test="Share To Class Back Button"
          onClick={props.onBack}
          style={{ marginBottom: 8 }}
        >
          {translate('Back')}
        </Button>
      )}
      {!props.hideTitle && <h2 style={{ fontSize: 18, margin: '0 0 8px' }}>{props.title ?? submitLabel}</h2>}
      <Suspense fallback={<LoadingSpinner />}>
        <JoinOrCreateClassPicker
          buttonLabel={submitLabel}
          classSuggestionContext={context}
          deferNewClassCreationUntilSubmit
          hideSubmitButton
          isSubmitting={busy}
          onSelectedInstitutionChange={onInstitution}
          onSelectedClassOptionChange={onClassOption}
          onVisibleSuggestionsChange={setInnerVisible}
          rememberInstitutionSelectionInUserDataStore
          renderInPortal
          selectedClassOptionOverride={selected}
          selectedInstitutionOverride={institution}
          showJoinedClassesAsSuggestions
          hiddenSuggestedClassLabels={hiddenLabels}
          autoFocusInstitution={linkedClassId === null || !prefill}
          hideClassUntilInstitutionSelected={props.hideClassUntilInstitutionSelected ?? true}
          selectOnlyExistingInstitutions
          selectedClassWarning={warning}
        />
      </Suspense>
      {similar && (
        <div data-test="Share To Class Similar Course" style={boxStyle}>
          <p style={{ margin: '0 0 8px' }}>
            {translate(
              'That looks very similar to {{className}}. You can use that existing course, or add more detail to the course name.',
              { className: formatClassLabel(similar) },
            )}
          </p>
          <Button
            kind={ButtonKind.Secondary}
            data-test="Share To Class Use Existing Course Button"
            onClick={() => {
              // Just changes the selection; the user still submits, and the existing course then
              // goes through the caller's validation like any other.
              setSelected(existingClassOption(similar));
              setSimilar(null);
              setMessage(null);
              clearWarning();
            }}
          >
            {translate('Use Existing Course')}
          </Button>
        </div>
      )}
      {suggestionsShown && (
        <div data-test="Share To Class Suggestions" style={boxStyle}>
          {message && <p style={{ margin: '0 0 8px' }}>{message}</p>}
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
            {suggestions.map((entry) => {
              // Builds a pending option, not a course. Its value serves as the React key and its
              // label is what the validation will see.
              const option = pendingClassOption(entry);
              return (
                <Button
                  key={option.value}
                  kind={ButtonKind.Secondary}
                  size={ButtonSize.Small}
                  data-test={`Share To Class Suggested Course ${option.label} Button`}
                  onClick={() => {
                    setSelected(option);
                    setSuggestions([]);
                    setMessage(null);
                    clearWarning();
                  }}
                >
                  {option.label}
                </Button>
              );
            })}
          </div>
        </div>
      )}
      {message && !suggestionsShown && (
        <div data-test="Share To Class Message" role="alert" style={{ ...boxStyle, color: secondary }}>
          {message}
          {hint &&
            ' ' +
              (innerVisible
                ? translate('Try one of the other suggested courses instead.')
                : translate('Type in another specific class instead.'))}
        </div>
      )}
      {props.showSubmitDivider && (
        <div style={{ borderTop: '1px solid var(--vl-clr-border-opaque, #e5e5e5)', margin: '16px 0 0' }} />
      )}
      <Button
        size={props.showSubmitDivider ? ButtonSize.Default : ButtonSize.Small}
        data-test="Share To Class Submit Button"
        disabled={!selected || busy}
        isLoading={busy}
        onClick={() => void submit()}
        style={{ width: '100%', marginTop: 12 }}
      >
        {submitLabel}
      </Button>
    </div>
  );
}
