// The tutor's mascot, drawn for this program.
import { translate } from '@app/foundation/translations/translate';

/** The tutor's mascot: a graduation cap with a face. */
export function GraduationCapMascot({ pose = 'default', size = 56 }: { pose?: string; size?: number }) {
  // Only the exact pose `happy` gets the deeper mouth: its curve starts at y 38 and sinks to 41 in
  // the middle, while the other one goes from 39 to 40.5. An unknown pose draws the default mouth,
  // yet still reaches `data-pose` unchanged.
  const smile = pose === 'happy' ? 'M22 38 Q28 44 34 38' : 'M23 39 Q28 42 33 39';
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 56 56"
      role="img"
      aria-label={translate('Tutor')}
      data-pose={pose}
    >
      <polygon points="28,6 54,18 28,30 2,18" fill="#2b3a67" />
      <rect x="14" y="22" width="28" height="22" rx="10" fill="#f5c26b" />
      <circle cx="23" cy="32" r="2.2" fill="#2b3a67" />
      <circle cx="33" cy="32" r="2.2" fill="#2b3a67" />
      <path d={smile} stroke="#2b3a67" strokeWidth="2" fill="none" strokeLinecap="round" />
      <line x1="50" y1="19" x2="50" y2="33" stroke="#e8a33d" strokeWidth="2" />
      <circle cx="50" cy="35" r="2.5" fill="#e8a33d" />
    </svg>
  );
}
