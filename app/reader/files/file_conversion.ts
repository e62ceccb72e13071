// Files that are kept in another type than they arrive in: text and Markdown documents become PDFs,
// converted by the service, which keeps nothing of them.
import { BACKEND_URL } from '@app/foundation/platform/env';
import { buildServerRequestHeaders } from '@app/foundation/identity/session_token';
import { translate } from '@app/foundation/translations/translate';

export type ConvertibleFileType = 'pdf';

const CONVERTIBLE_TO_PDF = /\.(txt|md|markdown)$/i;

/** The type a file is converted to before upload, or nothing when it is kept as it is. */
export function getConvertibleFileType(file: {
  name?: string;
  type: string;
}): ConvertibleFileType | undefined {
  if (file.type === 'application/pdf') return undefined;
  return file.name && CONVERTIBLE_TO_PDF.test(file.name) ? 'pdf' : undefined;
}

/** A Markdown or text file turned into a PDF by the service. */
export async function convertTextFileToPdf(file: File, base = BACKEND_URL): Promise<File> {
  const fromType = (/\.([^.]+)$/.exec(file.name)?.[1] ?? 'txt').toLowerCase();
  const response = await fetch(`${base}/files/convert_to_pdf`, {
    method: 'POST',
    headers: buildServerRequestHeaders(),
    body: JSON.stringify({ fileName: file.name, fromType, text: await file.text() }),
  });
  if (response.status !== 200)
    throw new Error(
      translate('The file could not be converted to a PDF (status {{status}})', { status: response.status }),
    );
  const name = file.name.replace(/\.[^.]+$/, '') + '.pdf';
  return new File([await response.blob()], name, { type: 'application/pdf' });
}
