// The school of a course screen: the confirmed school with a way back to the search, or the search.
import { lazy, Suspense } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { Button } from '@app/shell/kit/button';
import type { InstitutionOption } from './class_picker';
import { BusySchoolField, type SchoolFieldProps } from './school_field_parts';

/**
 * The search is a chunk of its own, so a screen that already has a confirmed school renders
 * without loading it. It is fetched the first time value is null.
 */
const UniversityDropdown = lazy(() => import('./university_dropdown'));

/**
 * The value prop alone picks the branch, as nothing is kept here. Choosing a school or pressing
 * Change only calls onChange, so the parent must pass the new value back for the view to switch.
 * The label sits outside the Suspense, which is why the fallback is bare; otherwise the label
 * would appear twice.
 */
export function SchoolLookupField(props: SchoolFieldProps) {
  const { value } = props;
  return (
    <div data-test="School Lookup Field">
      <label style={{ display: 'block', fontWeight: 600, margin: '8px 0 4px' }}>{translate('School')}</label>
      {value ? (
        <div
          data-test="School Lookup Confirmed School"
          style={{ display: 'flex', alignItems: 'center', gap: 8 }}
        >
          <span style={{ flex: 1, fontWeight: 600 }}>🏫 {value.label}</span>
          <Button
            kind={ButtonKind.Minimal}
            size={ButtonSize.Small}
            data-test="School Lookup Change School Button"
            onClick={() => props.onChange(null)}
          >
            {translate('Change')}
          </Button>
        </div>
      ) : (
        <Suspense fallback={<BusySchoolField bare />}>
          <UniversityDropdown
            testPrefix={props.testPrefix}
            onChoose={(school: InstitutionOption) => props.onChange(school)}
            selectOnlyExistingInstitutions={props.selectOnlyExistingInstitutions}
            autoFocus={props.autoFocus}
          />
        </Suspense>
      )}
    </div>
  );
}

/**
 * React's lazy reads a module's default export, so the dynamic import in school_field needs this.
 */
export default SchoolLookupField;
