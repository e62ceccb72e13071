// The school field of the course screens, its code loaded when a screen first shows it.
import { lazy, Suspense } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { SimpleLoadingSpinner } from '@app/shell/kit/loading';
import type { InstitutionOption } from './class_picker';

export interface SchoolFieldProps {
  /** Starts the names of the search's parts, after the screen that holds it. */
  testPrefix: string;
  value: InstitutionOption | null;
  onChange: (school: InstitutionOption | null) => void;
  selectOnlyExistingInstitutions?: boolean;
  autoFocus?: boolean;
}

const SchoolLookupField = lazy(() => import('./school_lookup_field'));

/** The field while its code loads: its label and a spinner, or the spinner alone under a label. */
export function BusySchoolField(props: { bare?: boolean }) {
  return (
    <div data-test="School Field Loading" aria-busy style={{ padding: props.bare ? '8px 0' : 0 }}>
      {!props.bare && (
        <label style={{ display: 'block', fontWeight: 600, margin: '8px 0 4px' }}>
          {translate('School')}
        </label>
      )}
      <SimpleLoadingSpinner size={16} />
    </div>
  );
}

export function SchoolField(props: SchoolFieldProps) {
  return (
    <Suspense fallback={<BusySchoolField />}>
      <SchoolLookupField {...props} />
    </Suspense>
  );
}
