import { saveBlob } from '@app/foundation/platform/save_blob';
// STAND-IN: a plain file write until the export subsystem lands.
export const downloadCSV = (text: string, fileName: string) =>
  saveBlob(new Blob([text], { type: 'text/csv' }), fileName);
