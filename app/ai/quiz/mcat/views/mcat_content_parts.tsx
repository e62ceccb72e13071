// The pieces of the MCAT content list: a unit's header in the unit's hue, its subject badge and
// the search field.
import { useState, type ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { useIsDarkMode } from '@app/shell/design/dark_mode';
import { Icon } from '@app/shell/icons/make_icon';

/**
 * Shows its children below a one-line title, cut with an ellipsis when too long; the `title`
 * attribute keeps the full text within reach.
 */
export function McatUnitHeader(props: {
  label: string;
  colorHue: number;
  textLightness: number;
  children?: ReactNode;
}) {
  const dark = useIsDarkMode();
  // Dark mode changes only this tint, to a dark half-transparent shade instead of a nearly white
  // one. The label uses the caller's lightness in both modes, so that value has to be readable on
  // either background.
  const tint = dark ? `hsla(${props.colorHue}, 60%, 25%, 0.45)` : `hsl(${props.colorHue}, 90%, 95%)`;
  return (
    <section
      data-test="MCAT Unit"
      style={{
        borderRadius: 12,
        padding: '12px 16px',
        background: `linear-gradient(to bottom, ${tint} 0%, transparent 65%)`,
      }}
    >
      <h2
        title={props.label}
        style={{
          margin: '0 0 8px',
          fontSize: 17,
          fontWeight: 700,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          color: `hsl(${props.colorHue}, 100%, ${props.textLightness}%)`,
        }}
      >
        {props.label}
      </h2>
      {props.children}
    </section>
  );
}

/**
 * Keeps the typed text itself and only reports it; the parent cannot set or clear the field
 * through a prop.
 */
export function McatContentSearchInput(props: { onSearch: (text: string) => void }) {
  const [text, setText] = useState('');
  return (
    <label
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '6px 10px',
        borderRadius: 8,
        border: '1px solid var(--vl-clr-border-primary, #d8dadf)',
        maxWidth: 360,
      }}
    >
      <Icon icon="uncolored/search" size={16} />
      <input
        type="text"
        data-test="MCAT Content Search"
        value={text}
        placeholder={translate('Search for lesson, unit...')}
        onChange={(event) => {
          // The event's value is reported rather than `text`, which still holds the previous value
          // during this call: when "cel" becomes "cell", `text` is still "cel".
          setText(event.target.value);
          props.onSearch(event.target.value);
        }}
        style={{
          flex: 1,
          border: 'none',
          outline: 'none',
          font: 'inherit',
          background: 'transparent',
          color: 'inherit',
        }}
      />
    </label>
  );
}

// Matched in order against the unit's lower-cased title; the first row with a keyword in it wins.
export const MCAT_SUBJECTS = [
  { keywords: ['biomolecule', 'cell', 'organ', 'biolog'], label: 'Biology', hue: 140, lightness: 28 },
  { keywords: ['chemical', 'chemistry'], label: 'Chemistry', hue: 200, lightness: 32 },
  { keywords: ['physical', 'physics'], label: 'Physics', hue: 255, lightness: 40 },
  {
    keywords: ['behavior', 'environment', 'individual', 'psycholog'],
    label: 'Psychology',
    hue: 320,
    lightness: 36,
  },
  { keywords: ['society', 'social', 'culture'], label: 'Sociology', hue: 28, lightness: 34 },
] as const;

const pill = {
  display: 'inline-block',
  padding: '2px 8px',
  borderRadius: 999,
  fontSize: 12,
  fontWeight: 600,
};

export function McatSubjectBadge(props: { unit: { title: string } }) {
  const title = props.unit.title.toLowerCase();
  // Keywords match anywhere in the title, even inside a word, and must be lower case because the
  // title was lowered. The order of the rows settles ties: a title with both "cell" and "chemical"
  // becomes Biology, so moving a row can change the badges of existing units.
  const subject = MCAT_SUBJECTS.find((row) => row.keywords.some((keyword) => title.includes(keyword)));
  // A title such as "Unit 11: Test strategy" matches no row and gets no badge at all.
  if (!subject) return null;
  return (
    <span
      data-test="MCAT Subject Badge"
      className="vl-tag-pill"
      style={{
        ...pill,
        color: `hsl(${subject.hue}, 100%, ${subject.lightness}%)`,
        background: `hsla(${subject.hue}, 90%, 50%, 0.14)`,
      }}
    >
      {translate(subject.label)}
    </span>
  );
}
