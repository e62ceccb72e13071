// A CSV text saved as an ordinary download, with the line endings of the platform it is opened on.
import { Env } from '@app/foundation/platform/env';

/** Every line break as the platform writes it: CRLF on Windows, LF elsewhere. */
export function toPlatformLineEndings(text: string, windows = Env.os.isWindows): string {
  return text.replace(/\r\n|\r|\n/g, windows ? '\r\n' : '\n');
}

export function downloadCSV(text: string, fileName: string): void {
  const blob = new Blob([toPlatformLineEndings(text)], { type: 'text/csv;charset=utf-8' });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken the address by the time the click returns; a moment later it may go.
  setTimeout(() => URL.revokeObjectURL(url), 1_000);
}
