// Where a property (a slot) shows on the Pims that carry it, as `FIELD_LOCATION` stores it.
export const PropertyLocation = {
  BELOW: 'label',
  INLINE: 'inline',
  RIGHT: 'right',
  ONLY_DOCUMENT: 'only_document',
  ONLY_IN_TABLE: 'only_table',
} as const;
export type PropertyLocation = (typeof PropertyLocation)[keyof typeof PropertyLocation];

const STORED: readonly unknown[] = Object.values(PropertyLocation);

/** A stored location; "below", which earlier versions wrote for BELOW, reads as BELOW. */
export function readPropertyLocation(value: unknown): PropertyLocation | undefined {
  if (value === 'below') return PropertyLocation.BELOW;
  return STORED.includes(value) ? (value as PropertyLocation) : undefined;
}
