// The general course picker: a school of the service, then one of its courses, a joined course, an
// AI suggestion, or a course typed in. A typed course can wait as a pending entry until the caller
// submits, so that nothing is created for a choice the user takes back.
import { type Trackable, Trackables } from '@app/services/telemetry/trackables';
import { useEffect, useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { Button } from '@app/shell/kit/button';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { registerUserDataItem, UserDataItem, UserDataSyncType } from '@app/data/state/user_data_item';
import {
  classCreationErrorMessage,
  createClass,
  formatClassLabel,
  getExistingClassFromError,
  getSuggestedClassesFromError,
  listInstitutionClasses,
  validateClass,
  type ClassRecord,
  type ClassSuggestion,
  type ClassValidation,
} from './classes_service';
import { classSuggestionsLackProvider, suggestClassesForSchoolShared } from './class_sharing';
import {
  existingClassOption,
  pendingClassOption,
  type ClassOption,
  type ClassSuggestionContext,
  type InstitutionOption,
  useDebouncedLoad,
  useJoinedClasses,
} from './class_picker';
import { SchoolField } from './school_field';

/**
 * The picker keeps its own school and course, which a caller may override through props, and
 * reports each choice back through callbacks. Three sources feed one list of suggestions in a
 * fixed order: offers from a refused creation, joined courses, then AI suggestions, with
 * duplicates and hidden labels removed. A typed course either becomes a pending option or is
 * created at once, depending on one prop; listed courses and suggestions with a record skip
 * creation. The validation helpers turn a service decision into the same suggestion shape, for
 * callers that check a course name themselves.
 */
const secondary = 'var(--vl-clr-content-secondary)';
const inputStyle = { width: '100%', boxSizing: 'border-box', padding: '8px 12px' } as const;

/** The school last chosen in a picker, offered first the next time. */
export const lastPickedInstitution = registerUserDataItem(
  'lastPickedInstitution',
  UserDataItem.create<InstitutionOption | null>({
    key: 'lastPickedInstitution',
    syncType: UserDataSyncType.Sync,
    defaultValue: null,
  }),
);

/**
 * With a `classRecord` the course already exists and is chosen directly. Without one, choosing it
 * takes the same path as a typed course and may create it.
 */
export interface PickerSuggestion extends ClassSuggestion {
  classRecord?: ClassRecord;
}

export interface JoinOrCreateClassPickerProps {
  buttonLabel?: string;
  classSuggestionContext?: ClassSuggestionContext;
  /**
   * When set, a typed course is passed on as a pending option and no request is made here; the
   * caller has to create it on its own submit.
   */
  deferNewClassCreationUntilSubmit?: boolean;
  hideSubmitButton?: boolean;
  isSubmitting?: boolean;
  /**
   * Called with a real record: from the submit button, or right after a course has been created
   * here. A pending option never reaches it.
   */
  onSubmit?: (record: ClassRecord) => void;
  onSelectedInstitutionChange?: (institution: InstitutionOption | null) => void;
  onSelectedClassOptionChange?: (option: ClassOption | null) => void;
  /**
   * Told when the list goes from empty to filled or back. The callback is an effect dependency, so
   * an inline function would be called after each render.
   */
  onVisibleSuggestionsChange?: (visible: boolean) => void;
  /**
   * Works both ways: the stored school is used as the starting value, and each school choice,
   * including clearing it, is stored.
   */
  rememberInstitutionSelectionInUserDataStore?: boolean;
  renderInPortal?: boolean;
  /**
   * Undefined leaves the choice to the picker, while null is a real value that clears it. The same
   * holds for later changes of `selectedInstitutionOverride`.
   */
  selectedClassOptionOverride?: ClassOption | null;
  selectedInstitutionOverride?: InstitutionOption | null;
  showJoinedClassesAsSuggestions?: boolean;
  /**
   * Matched without regard to case or outer spaces, against the whole formatted label rather than
   * the course name alone.
   */
  hiddenSuggestedClassLabels?: string[];
  autoFocusInstitution?: boolean;
  /**
   * Hiding is the default: the course part shows before a school is chosen only when this is
   * exactly false.
   */
  hideClassUntilInstitutionSelected?: boolean;
  selectOnlyExistingInstitutions?: boolean;
  selectedClassWarning?: string | null;
  errorTrackable?: Trackable;
}

/**
 * The identity of a suggestion, used for removing duplicates, for hiding and as the React key, so
 * all three agree on what counts as the same course.
 */
const suggestionKey = (entry: ClassSuggestion) => formatClassLabel(entry).trim().toLowerCase();

/** The suggestions a validation reply offers for a typed class, and its message when it offers none. */
export function suggestionsFromValidation(
  typedName: string,
  reply: ClassValidation,
): { suggestions: PickerSuggestion[]; message: string | null } {
  // Copies just the name and code and turns a missing code into null, so these entries never carry
  // a `classRecord`.
  const offered = reply.suggestedClasses.map((entry) => ({
    className: entry.className,
    courseCode: entry.courseCode ?? null,
  }));
  let suggestions: PickerSuggestion[];
  // The existing course comes first and stands alone, since nothing needs creating. Otherwise
  // 'allow' puts the canonical name, or the typed one, ahead of the offers: "Biology 101" with no
  // canonical course and two offers gives three suggestions, starting with "Biology 101".
  // 'use_canonical' without a canonical course, 'use_existing' without a record and other
  // decisions leave the offers alone.
  if ((reply.decision === 'allow' || reply.decision === 'use_existing') && reply.existingClass)
    suggestions = [
      {
        className: reply.existingClass.className,
        courseCode: reply.existingClass.courseCode.trim() || null,
        classRecord: reply.existingClass,
      },
    ];
  else if (reply.decision === 'allow' || (reply.decision === 'use_canonical' && reply.canonicalClass))
    suggestions = [
      {
        className: reply.canonicalClass?.className || typedName,
        courseCode: reply.canonicalClass?.courseCode ?? null,
      },
      ...offered,
    ];
  else suggestions = offered;
  // Suggestions suppress the message, so a caller shows one or the other. With neither, the
  // message is null.
  return { suggestions, message: suggestions.length ? null : (reply.message ?? null) };
}

export async function validateClassForPicker(input: {
  institutionId: string;
  className: string;
  classContext?: string | null;
}) {
  // The typed text goes in whole as the name, with no attempt to split a code from it.
  const reply = await validateClass({
    institutionId: input.institutionId,
    className: input.className,
    courseCode: null,
    classContext: input.classContext ?? null,
  });
  return suggestionsFromValidation(input.className, reply);
}

/**
 * The submit button appears for an existing course only. A pending one has no record to hand to
 * `onSubmit`, so the caller learns of it through `onSelectedClassOptionChange`.
 */
export function JoinOrCreateClassPicker(props: JoinOrCreateClassPickerProps) {
  const [institution, setInstitution] = useState<InstitutionOption | null>(
    props.selectedInstitutionOverride ??
      (props.rememberInstitutionSelectionInUserDataStore ? (lastPickedInstitution.get() ?? null) : null),
  );
  const [selected, setSelected] = useState<ClassOption | null>(props.selectedClassOptionOverride ?? null);
  const [classText, setClassText] = useState('');
  const [codeText, setCodeText] = useState('');
  const [fieldError, setFieldError] = useState<string | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [offered, setOffered] = useState<PickerSuggestion[]>([]);
  const [aiSuggestions, setAiSuggestions] = useState<ClassSuggestion[]>([]);
  const [noProvider, setNoProvider] = useState(false);
  const [busy, setBusy] = useState(false);
  const joined = useJoinedClasses();

  // The initial state reads the override once, so later changes have to be copied in here.
  // Undefined is skipped, otherwise a caller that does not control the school would wipe the
  // user's choice.
  useEffect(() => {
    if (props.selectedInstitutionOverride !== undefined) setInstitution(props.selectedInstitutionOverride);
  }, [props.selectedInstitutionOverride]);
  useEffect(() => {
    if (props.selectedClassOptionOverride !== undefined) setSelected(props.selectedClassOptionOverride);
  }, [props.selectedClassOptionOverride]);

  const search = classText.trim();
  // Without a school, an empty list is resolved and no request is made. The text after the colon
  // is the trimmed name, so the list follows both the school and the typing.
  const classes = useDebouncedLoad(
    () => (institution ? listInstitutionClasses(institution.value, search) : Promise.resolve([])),
    `${institution?.value ?? ''}:${search}`,
    [] as ClassRecord[],
  );

  // Taken out as a string because the effect below compares by value: a new context object with
  // the same text does not ask for suggestions again.
  const context = props.classSuggestionContext?.classContext ?? '';
  useEffect(() => {
    // Emptied at once, so suggestions for the previous school are not shown while the new ones
    // load, or when there is nothing to ask with.
    setAiSuggestions([]);
    if (!institution || !context) return;
    let live = true;
    void suggestClassesForSchoolShared({ school: institution.label, classContext: context }).then((found) => {
      // The clean-up below clears the flag when the school or context changes or the picker
      // unmounts, so a late reply for the old school is dropped.
      if (!live) return;
      setAiSuggestions(found);
      // Read after the request has finished, and used to explain why no courses are suggested.
      setNoProvider(classSuggestionsLackProvider());
    });
    return () => {
      live = false;
    };
  }, [institution, context]);

  const hidden = new Set((props.hiddenSuggestedClassLabels ?? []).map((label) => label.trim().toLowerCase()));
  const suggestions: PickerSuggestion[] = [];
  const seen = new Set<string>();
  // The first entry with a given key keeps its place and later ones are dropped, so the order of
  // the calls below decides which source wins.
  const addSuggestion = (entry: PickerSuggestion) => {
    const key = suggestionKey(entry);
    if (seen.has(key) || hidden.has(key)) return;
    seen.add(key);
    suggestions.push(entry);
  };
  // A chosen course leaves the list empty, which also makes `visible` false and tells the caller
  // so.
  if (institution && !selected) {
    offered.forEach(addSuggestion);
    if (props.showJoinedClassesAsSuggestions)
      for (const record of joined ?? [])
        if (record.institutionId === institution.value)
          addSuggestion({
            className: record.className,
            courseCode: record.courseCode || null,
            classRecord: record,
          });
    aiSuggestions.forEach(addSuggestion);
  }
  const visible = suggestions.length > 0;
  const { onVisibleSuggestionsChange } = props;
  useEffect(() => onVisibleSuggestionsChange?.(visible), [visible, onVisibleSuggestionsChange]);

  // A course belongs to one school, so changing the school drops the chosen course, the offers and
  // the messages. The caller hears of the new school first and then of the cleared course. Text
  // already typed stays.
  const chooseInstitution = (next: InstitutionOption | null) => {
    setInstitution(next);
    setSelected(null);
    setOffered([]);
    setMessage(null);
    setFieldError(null);
    if (props.rememberInstitutionSelectionInUserDataStore) void lastPickedInstitution.set(next);
    props.onSelectedInstitutionChange?.(next);
    props.onSelectedClassOptionChange?.(null);
  };

  // Each choice of a course made in the picker goes through here, so state and caller stay in
  // step. Null, from the Change button or a reset, brings back the empty inputs.
  const chooseOption = (option: ClassOption | null) => {
    setSelected(option);
    setClassText('');
    setCodeText('');
    props.onSelectedClassOptionChange?.(option);
  };

  // Creates the course at once, selects it and submits it. It does not reject on a refused
  // creation: the `catch` turns that into offers, a selected course or a message.
  const createNow = async (className: string, courseCode: string | null) => {
    if (!institution) return setFieldError(translate('Select an institution first'));
    setBusy(true);
    setFieldError(null);
    setMessage(null);
    try {
      const record = await createClass({
        institutionId: institution.value,
        className,
        courseCode,
        classContext: context || null,
      });
      // Selection is reported before submission, so a caller that tracks the option already has it
      // when `onSubmit` arrives.
      chooseOption(existingClassOption(record));
      props.onSubmit?.(record);
    } catch (error) {
      recordUsageLazy(props.errorTrackable ?? Trackables.CommunityError);
      setClassText(formatClassLabel({ className, courseCode }));
      // Suggestions come first, then an existing course, then the bare message. An existing course
      // is selected but not submitted, unlike a newly created one, so the user still confirms it
      // with the button.
      const fromError = getSuggestedClassesFromError(error);
      const existing = getExistingClassFromError(error);
      if (fromError.length) {
        setMessage(classCreationErrorMessage(error));
        setOffered(fromError);
      } else if (existing) {
        setClassText('');
        setMessage(null);
        setOffered([]);
        chooseOption(existingClassOption(existing));
      } else {
        setMessage(classCreationErrorMessage(error));
        setOffered([]);
      }
    } finally {
      setBusy(false);
    }
  };

  // The gate between typed text and a course. It needs a school, ignores a blank name, and trims
  // both parts: " Bio 101 " with a code of one space becomes the name "Bio 101" and a null code.
  const chooseTyped = (className: string, courseCode: string | null) => {
    if (!institution) return setFieldError(translate('Select an institution first'));
    const name = className.trim();
    if (!name) return;
    const code = courseCode?.trim() || null;
    // From here on the two modes part: creation now, or a pending option that carries all the
    // caller needs to create it later.
    if (!props.deferNewClassCreationUntilSubmit) return void createNow(name, code);
    setMessage(null);
    setOffered([]);
    chooseOption(
      pendingClassOption({
        institutionId: institution.value,
        institutionName: institution.label,
        className: name,
        courseCode: code,
      }),
    );
  };

  const chooseSuggestion = (entry: PickerSuggestion) => {
    // Takes focus off the clicked control before the choice replaces the inputs and suggestions.
    // `activeElement` can be null, hence the optional calls.
    (document.activeElement as HTMLElement | null)?.blur?.();
    if (entry.classRecord) return chooseOption(existingClassOption(entry.classRecord));
    chooseTyped(entry.className, entry.courseCode);
  };

  // If the course part is open without a school, trying to use a typed name shows the "Select an
  // institution first" error instead of creating anything.
  const showClass = institution || props.hideClassUntilInstitutionSelected === false;
  return (
    <div data-test="Join Or Create Class Picker">
      <SchoolField
        testPrefix="Class Picker"
        value={institution}
        onChange={chooseInstitution}
        selectOnlyExistingInstitutions={props.selectOnlyExistingInstitutions}
        autoFocus={props.autoFocusInstitution}
      />
      {showClass && (
        <>
          <label style={{ display: 'block', fontWeight: 600, margin: '12px 0 4px' }}>
            {translate('Course')}
          </label>
          {selected ? (
            <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
              <span data-test="Class Picker Chosen Course" style={{ flex: 1 }}>
                {selected.label}
                {selected.wasCreated && (
                  <span style={{ color: secondary }}> · {translate('new course')}</span>
                )}
              </span>
              <Button
                kind={ButtonKind.Minimal}
                size={ButtonSize.Small}
                data-test="Class Picker Change Course Button"
                onClick={() => chooseOption(null)}
              >
                {translate('Change')}
              </Button>
            </div>
          ) : (
            <div>
              <div style={{ display: 'flex', gap: 8 }}>
                <input
                  className="vl-input"
                  data-test="Class Picker Code Input"
                  aria-label={translate('Course code')}
                  placeholder={translate('Code (optional)')}
                  value={codeText}
                  onChange={(event) => setCodeText(event.target.value)}
                  style={{ ...inputStyle, width: 140 }}
                />
                <input
                  className="vl-input"
                  data-test="Class Picker Course Input"
                  aria-label={translate('Course name')}
                  placeholder={translate('Course name')}
                  value={classText}
                  onChange={(event) => setClassText(event.target.value)}
                  style={inputStyle}
                />
              </div>
              {fieldError && (
                <div role="alert" style={{ color: 'var(--vl-clr-content-negative, #c0392b)', marginTop: 4 }}>
                  {fieldError}
                </div>
              )}
              {institution &&
                classes.map((record) => (
                  <Button
                    key={record._id}
                    kind={ButtonKind.Minimal}
                    data-test={`Class Picker Course ${formatClassLabel(record)}`}
                    onClick={() => chooseOption(existingClassOption(record))}
                    style={{ width: '100%', justifyContent: 'flex-start' }}
                  >
                    {formatClassLabel(record)}
                  </Button>
                ))}
              {search && (
                <Button
                  kind={ButtonKind.Secondary}
                  size={ButtonSize.Small}
                  isLoading={busy}
                  disabled={busy}
                  data-test="Class Picker Create Course Button"
                  onClick={() => chooseTyped(search, codeText)}
                  style={{ marginTop: 8 }}
                >
                  {translate('Create "{{label}}"', {
                    label: formatClassLabel({ className: search, courseCode: codeText.trim() }),
                  })}
                </Button>
              )}
              {visible && (
                <div data-test="Class Picker Suggestions" style={{ marginTop: 10 }}>
                  <div style={{ color: secondary, fontSize: 13, marginBottom: 4 }}>
                    {translate('Suggested courses')}
                  </div>
                  <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
                    {suggestions.map((entry) => (
                      <Button
                        key={suggestionKey(entry)}
                        kind={ButtonKind.Secondary}
                        size={ButtonSize.Small}
                        data-test={`Class Picker Suggested Course ${formatClassLabel(entry)} Button`}
                        onClick={() => chooseSuggestion(entry)}
                      >
                        {formatClassLabel(entry)}
                      </Button>
                    ))}
                  </div>
                </div>
              )}
              {message && (
                <div data-test="Class Picker Message" style={{ color: secondary, marginTop: 8 }}>
                  {message}
                </div>
              )}
              {institution && context && noProvider && (
                <div
                  data-test="Class Picker No AI Provider"
                  style={{ color: secondary, fontSize: 13, marginTop: 8 }}
                >
                  {translate(
                    'No AI provider is set up, so no courses are suggested. Add one in Settings → AI.',
                  )}
                </div>
              )}
            </div>
          )}
          {props.selectedClassWarning && (
            <div
              data-test="Class Picker Warning"
              role="alert"
              style={{ color: 'var(--vl-clr-content-warning, #b7791f)', marginTop: 8 }}
            >
              {props.selectedClassWarning}
            </div>
          )}
        </>
      )}
      {!props.hideSubmitButton && selected && !selected.wasCreated && (
        <Button
          style={{ marginTop: 12, width: '100%' }}
          isLoading={props.isSubmitting}
          disabled={props.isSubmitting}
          onClick={() => selected.wasCreated || props.onSubmit?.(selected.classRecord)}
        >
          {props.buttonLabel ?? translate('Join')}
        </Button>
      )}
    </div>
  );
}

export default JoinOrCreateClassPicker;
