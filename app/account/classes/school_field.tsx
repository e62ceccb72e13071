// The school field of the course screens, its code loaded when a screen first shows it.
import { lazy, Suspense } from 'react';
import { BusySchoolField, type SchoolFieldProps } from './school_field_parts';

export type { SchoolFieldProps };

const SchoolLookupField = lazy(() => import('./school_lookup_field'));

export function SchoolField(props: SchoolFieldProps) {
  return (
    <Suspense fallback={<BusySchoolField />}>
      <SchoolLookupField {...props} />
    </Suspense>
  );
}
