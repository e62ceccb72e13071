// The PDFs dropped on a canvas on their way to becoming document items, each drawn where it will
// land until its upload ends; a failed one shows why until it is removed.
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { newDocumentId } from '@app/foundation/ids/pim_id';
import type { Point } from '../items/selection_geometry';

export interface PDFDropUploadPlaceholder {
  id: string;
  centerPoint: Point;
  fileName: string;
  status: 'uploading' | 'failed';
  errorMessage?: string;
}

export const PDF_DROP_PLACEHOLDERS_EVENT = 'render_pdf_drop_upload_placeholders';

export class PdfDropPlaceholderList {
  readonly list = new ReactiveValue<readonly PDFDropUploadPlaceholder[]>([]);

  constructor(private readonly emit: (name: string, payload: unknown) => void) {}

  private set(next: readonly PDFDropUploadPlaceholder[]): void {
    this.list.set(next);
    this.emit(PDF_DROP_PLACEHOLDERS_EVENT, { placeholders: next });
  }

  add(centerPoint: Point, fileName: string): string {
    const id = newDocumentId();
    this.set([...this.list.getNonReactive(), { id, centerPoint, fileName, status: 'uploading' }]);
    return id;
  }

  get(id: string): PDFDropUploadPlaceholder | undefined {
    return this.list.getNonReactive().find((p) => p.id === id);
  }

  /** True when the placeholder was there and now shows the failure. */
  markFailed(id: string, errorMessage: string): boolean {
    const list = this.list.getNonReactive();
    if (!list.some((p) => p.id === id)) return false;
    this.set(list.map((p) => (p.id === id ? { ...p, status: 'failed' as const, errorMessage } : p)));
    return true;
  }

  remove(id: string): void {
    const list = this.list.getNonReactive();
    if (list.some((p) => p.id === id)) this.set(list.filter((p) => p.id !== id));
  }
}
