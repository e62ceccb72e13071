// A single row of what the app does for a learner: an icon on a tinted square, its label below.
import { translate } from '@app/foundation/translations/translate';
import { lightPalette } from '@app/shell/design/palette';
import { NamedIcon, type CatalogueIconName } from '@app/shell/icons/icon_catalogue';

/**
 * The labels are kept untranslated here and translated at each render. They also serve as React
 * keys, so two features must not share one.
 */
const FEATURES: {
  icon: CatalogueIconName;
  color: 'blue' | 'green' | 'purple' | 'orange' | 'pink';
  label: string;
}[] = [
  { icon: 'uncolored/flashcard-generate', color: 'blue', label: 'Flashcards' },
  { icon: 'uncolored/ai-summary', color: 'purple', label: 'Summaries' },
  { icon: 'uncolored/learn-pdf-review-trend-up', color: 'green', label: 'Practice quizzes' },
  { icon: 'uncolored/highlighter', color: 'orange', label: 'Highlights' },
  { icon: 'uncolored/sparkles-one', color: 'pink', label: 'AI tutor' },
];

/**
 * Items have a fixed width of 72 with gaps of 12, so the five need 5 × 72 + 4 × 12 = 408 pixels to
 * stand on one line; in a narrower container they wrap, still centred.
 */
export function FeatureIconRow() {
  return (
    <div
      data-test="Feature Icon Row"
      style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 12 }}
    >
      {FEATURES.map(({ icon, color, label }) => {
        // The cast lets the palette entry be indexed by number, and the "!" asserts that shade 50
        // exists. The shade has to be a six-digit hex colour, because the background appends two
        // more digits as its alpha: hex 14 is 20, and 20 / 255 is about 0.08.
        const shade = (lightPalette[color] as Record<number, string>)[50]!;
        return (
          <div
            key={label}
            data-test="Feature Icon Row Item"
            style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6, width: 72 }}
          >
            <div
              style={{
                width: 32,
                height: 32,
                borderRadius: 8,
                // The colour's 50 shade at about 8 %.
                background: `${shade}14`,
                color: shade,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <NamedIcon icon={icon} size={16} />
            </div>
            <span
              style={{
                fontSize: 12,
                fontWeight: 500,
                color: 'var(--vl-clr-content-secondary)',
                textAlign: 'center',
              }}
            >
              {translate(label)}
            </span>
          </div>
        );
      })}
    </div>
  );
}
