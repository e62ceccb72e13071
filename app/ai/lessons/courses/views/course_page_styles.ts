// The course page's shared look: its sections, rows and muted lines, and the labels of items.
import type { CSSProperties } from 'react';
import dayjs from 'dayjs';
import { translate } from '@app/foundation/translations/translate';

export const section: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 8, marginTop: 24 };
export const heading: CSSProperties = { fontSize: 16, fontWeight: 600, margin: 0 };
export const row: CSSProperties = {
  display: 'flex',
  alignItems: 'baseline',
  gap: 12,
  padding: '8px 12px',
  borderRadius: 8,
  border: '1px solid var(--vl-clr-border-primary, #e4e6ea)',
};
export const muted: CSSProperties = { color: 'var(--vl-clr-text-secondary, #6b7280)', fontSize: 13 };

/**
 * Only 'lecture' and 'exam' have labels of their own; every other kind, null and undefined
 * included, reads as a task.
 */
export const kindLabel = (kind: string | null | undefined) =>
  kind === 'lecture' ? translate('Lecture') : kind === 'exam' ? translate('Exam') : translate('Task');

/**
 * The added midnight carries no zone, so the date is read as a local day and keeps its weekday:
 * '2024-03-05' gives 'Tue, Mar 5'.
 */
export const dayLabel = (date: string | null) =>
  date ? dayjs(`${date}T00:00:00`).format('ddd, MMM D') : translate('No date');
