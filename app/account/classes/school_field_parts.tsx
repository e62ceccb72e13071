// The school field's props and its look while its code loads.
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
