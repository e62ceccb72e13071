// The school search of the course screens: the service's schools matching the typed text, and,
// where the screen allows it, adding the typed text as a new school. A name the service knows
// nothing of is said so, with the way on: adding it.
import { useEffect, useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { Button } from '@app/shell/kit/button';
import { SimpleLoadingSpinner } from '@app/shell/kit/loading';
import {
  createInstitution,
  isValidSchoolName,
  lookupInstitution,
  searchInstitutions,
  type Institution,
} from '../auth/profiles';
import { SEARCH_DELAY_MS, suggestedInstitutionNameFromError, type InstitutionOption } from './class_picker';

const secondary = 'var(--vl-clr-content-secondary)';
const inputStyle = { width: '100%', boxSizing: 'border-box', padding: '8px 12px' } as const;

export interface UniversityDropdownProps {
  /** Starts the names of the field's parts, after the screen that holds it. */
  testPrefix: string;
  onChoose: (school: InstitutionOption) => void;
  selectOnlyExistingInstitutions?: boolean;
  autoFocus?: boolean;
}

/**
 * Accepts any object with a message, not just an Error. A message of "  " or one that is not a
 * string gives the fallback, so the result has visible text as long as the fallback has.
 */
const failureText = (failure: unknown, fallback = translate('Failed to create school.')): string => {
  const message =
    typeof failure === 'object' && failure !== null && 'message' in failure
      ? (failure as { message: unknown }).message
      : undefined;
  return typeof message === 'string' && message.trim() ? message : fallback;
};

const optionOf = (school: Institution): InstitutionOption => ({ value: school._id, label: school.name });

/**
 * The typed text drives everything: its trimmed form goes to useSchoolSearch, and the answer
 * decides which schools, notices and buttons appear. Choosing a listed school calls onChoose
 * directly, while adding one goes through addSchool, which calls it after the service has created
 * the school.
 */
export function UniversityDropdown(props: UniversityDropdownProps) {
  const { testPrefix } = props;
  const [text, setText] = useState('');
  const [open, setOpen] = useState(true);
  // While set, a spinner with this name replaces the whole field, so the same name cannot be sent
  // twice.
  const [pendingName, setPendingName] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The last name that was refused. The add button stays hidden while the trimmed text equals it
  // and returns once the text differs.
  const [rejectedName, setRejectedName] = useState<string | null>(null);
  const [suggestedName, setSuggestedName] = useState<string | null>(null);
  const search = text.trim();
  const found = useSchoolSearch(search);
  // An answer for "vel" is ignored once the text reads "velmora", so schools for older text are
  // not listed during the delay and the request.
  const schools = found.search === search ? found.schools : [];
  // Compared without regard to case, so typing "velmora college" does not offer to add a second
  // Velmora College.
  const exact = schools.some((school) => school.name.toLowerCase() === search.toLowerCase());
  // Only an answer for the text as it stands says that no school has this name.
  const noneFound = search.length >= 2 && found.search === search && !found.failed && !schools.length;

  // Clears the field before sending and puts the name back if the creation fails, so the user can
  // correct it rather than type it again. Both kinds of refusal store the name as rejected.
  const addSchool = async (typed: string) => {
    const name = typed.trim();
    if (!name) return;
    // A name the pattern refuses is never sent.
    if (!isValidSchoolName(name)) {
      setError(translate('Please enter a valid institution name'));
      setRejectedName(name);
      setSuggestedName(null);
      return;
    }
    // Removes what an earlier attempt left behind, so an old error or suggestion does not appear
    // beside the new result.
    setError(null);
    setRejectedName(null);
    setSuggestedName(null);
    setPendingName(name);
    setText('');
    setOpen(false);
    try {
      props.onChoose(optionOf(await createInstitution({ name })));
    } catch (failure) {
      // The text was emptied before the request, so it is restored from the trimmed name. That
      // name equals rejectedName, and the add button stays away until it is edited.
      setText(name);
      setOpen(true);
      setError(failureText(failure));
      setRejectedName(name);
      // May be null when the failure carries no better name, and then no suggestion button is
      // rendered.
      setSuggestedName(suggestedInstitutionNameFromError(failure));
    } finally {
      // Runs on both outcomes; without it the spinner would stay and hide the restored text and
      // its error.
      setPendingName(null);
    }
  };

  // This early return stands after the hooks, including the one in useSchoolSearch, so that their
  // order is the same on each render.
  if (pendingName)
    return (
      <div
        data-test={`${testPrefix} Pending School`}
        style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 0' }}
      >
        <SimpleLoadingSpinner size={16} />
        <span>{translate('Adding {{name}}…', { name: pendingName })}</span>
      </div>
    );
  // A screen that picks among existing schools still lets a school nobody has added yet be added.
  const offerAdd =
    (!props.selectOnlyExistingInstitutions || noneFound) &&
    search.length >= 2 &&
    !exact &&
    search !== rejectedName;
  return (
    <div data-test="University Dropdown">
      <input
        className="vl-input"
        data-test={`${testPrefix} School Input`}
        aria-label={translate('School')}
        placeholder={translate('Search for your school')}
        autoFocus={props.autoFocus}
        value={text}
        onChange={(event) => {
          setText(event.target.value);
          setOpen(true);
        }}
        style={inputStyle}
      />
      {open && (
        <div style={{ marginTop: 8 }}>
          {search &&
            schools.map((school) => (
              <Button
                key={school._id}
                kind={ButtonKind.Minimal}
                data-test={`${testPrefix} School ${school.name}`}
                onClick={() => props.onChoose(optionOf(school))}
                style={{ width: '100%', justifyContent: 'flex-start' }}
              >
                🏫 {school.name}
              </Button>
            ))}
          {noneFound && (
            <div
              data-test={`${testPrefix} No School`}
              role="status"
              style={{ margin: '4px 0 8px', color: secondary }}
            >
              {translate(
                'No school named "{{name}}" is on Velmora yet. Check the spelling, or add it as a new school.',
                {
                  name: search,
                },
              )}
            </div>
          )}
          {found.search === search && found.failed && (
            <div
              data-test={`${testPrefix} School Search Failed`}
              role="alert"
              style={{ margin: '4px 0 8px', color: secondary }}
            >
              {translate('Schools could not be searched: {{reason}}', { reason: found.failed })}
            </div>
          )}
          {offerAdd && (
            <Button
              kind={ButtonKind.Secondary}
              size={ButtonSize.Small}
              data-test={`${testPrefix} Add School Button`}
              onClick={() => void addSchool(text)}
            >
              {translate('Add "{{name}}" as a school', { name: search })}
            </Button>
          )}
        </div>
      )}
      {error && (
        <div data-test={`${testPrefix} School Error`} role="alert" style={{ marginTop: 8, color: secondary }}>
          {error}
        </div>
      )}
      {suggestedName && (
        <Button
          kind={ButtonKind.Secondary}
          size={ButtonSize.Small}
          data-test={`${testPrefix} Suggested School Button`}
          onClick={() => {
            // Just fills in the text, which starts a new search. The user then picks a match or
            // adds the name, so nothing is created by this click.
            setText(suggestedName);
            setOpen(true);
          }}
          style={{ marginTop: 8 }}
        >
          {translate('Use "{{name}}"', { name: suggestedName })}
        </Button>
      )}
    </div>
  );
}

/**
 * Checks the lookup's answer at run time, because a null or an object without a string id and name
 * must not reach the list.
 */
const isInstitution = (value: unknown): value is Institution =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as Institution)._id === 'string' &&
  typeof (value as Institution).name === 'string';

/**
 * The schools for the typed text: the service's search, then, when it lists none, its lookup of
 * the one school of that name (which knows other spellings of a name).
 */
function useSchoolSearch(search: string): { search: string; schools: Institution[]; failed?: string } {
  // Each result is stored with the text it answers, which is how the component tells a current
  // answer from an old one.
  const [found, setFound] = useState<{ search: string; schools: Institution[]; failed?: string }>({
    search: '',
    schools: [],
  });
  useEffect(() => {
    // Blank text sends nothing and leaves the last result in place. The caller's comparison of the
    // search texts keeps that result off the screen.
    if (!search) return;
    let live = true;
    // Each change of text restarts the delay, so quick typing of "velmora" sends one search for
    // the last form instead of one for each letter.
    const timer = setTimeout(() => {
      void (async () => {
        try {
          let schools = await searchInstitutions(search);
          if (!schools.length && search.length >= 2) {
            // A failed lookup counts as no match, since the search itself did answer. A failed
            // search goes to the catch below and is reported as a failure.
            const named = await lookupInstitution(search).catch(() => null);
            schools = isInstitution(named) ? [named] : [];
          }
          if (live) setFound({ search, schools });
        } catch (failure) {
          // The reason is kept apart from the empty list, so a failed search is shown as such and
          // not as "no school has this name". The caller tests it for truthiness, so it relies on
          // the text not being empty.
          if (live) setFound({ search, schools: [], failed: failureText(failure, translate('No answer.')) });
        }
      })();
    }, SEARCH_DELAY_MS);
    return () => {
      // The flag discards the answer to a request already sent, and clearing the timer stops one
      // that has not started. Both are needed, as the text can change at either stage.
      live = false;
      clearTimeout(timer);
    };
  }, [search]);
  return found;
}

export default UniversityDropdown;
