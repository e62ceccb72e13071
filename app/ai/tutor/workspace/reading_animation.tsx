// Lines of a page being read, drawn one after another while the tutor reads a source.
import { translate } from '@app/foundation/translations/translate';

/**
 * Widths in percent of the block. Each entry draws one line, and its place in the list sets its
 * delay.
 */
const LINES = [88, 72, 94, 64, 80];

/**
 * The lines share a 1.6 second pulse and start 0.2 seconds apart, at 0, 0.2, 0.4, 0.6 and 0.8, so
 * the brightness travels downwards. The bars are hidden from screen readers, which leaves the
 * label as the text they announce.
 */
export default function InteractiveLearnDesktopReadingAnimation(props: { label?: string }) {
  return (
    <div data-test="Interactive Learn Reading Animation" style={{ display: 'grid', gap: 8, width: 220 }}>
      <style>{'@keyframes vl-reading-line{0%{opacity:.25}50%{opacity:1}100%{opacity:.25}}'}</style>
      <div aria-hidden style={{ display: 'grid', gap: 6 }}>
        {LINES.map((width, at) => (
          <div
            key={at}
            style={{
              height: 8,
              width: `${width}%`,
              borderRadius: 4,
              background: 'var(--vl-colors-gray-5, #eef0f2)',
              animation: `vl-reading-line 1.6s ease-in-out ${at * 0.2}s infinite`,
            }}
          />
        ))}
      </div>
      <span style={{ color: 'var(--vl-clr-content-secondary)', fontSize: 13 }}>
        {props.label ?? translate('Reading your source…')}
      </span>
    </div>
  );
}
