// On a phone, lesson setup reads as a short conversation: the tutor's question on the left, the
// learner's answer in an accent bubble on the right.
const bubble = {
  maxWidth: '80%',
  padding: '8px 12px',
  borderRadius: 14,
  fontSize: 14,
  lineHeight: 1.4,
  whiteSpace: 'pre-wrap',
} as const;

export interface PhoneSetupThreadItem {
  /**
   * Serves as the React key, so it must be unique within one thread.
   */
  id: string;
  question: string;
  /**
   * Missing or empty while the question is open; then only the question bubble is drawn.
   */
  answer?: string;
}

/**
 * Items appear in the order given, each as a question with its answer below. The empty case
 * returns before the grid is built, so no empty wrapper is left in the page. The answer's colours
 * fall back to fixed values where the theme variables are not defined.
 */
export function PhoneSetupThread({ items }: { items: readonly PhoneSetupThreadItem[] }) {
  if (items.length === 0) return null;
  return (
    <div data-test="Interactive Learn Phone Setup Thread" style={{ display: 'grid', gap: 8 }}>
      {items.map((item) => (
        <div key={item.id} style={{ display: 'grid', gap: 6 }}>
          <div
            data-test="Interactive Learn Phone Setup Question"
            style={{ ...bubble, justifySelf: 'start', background: 'var(--vl-clr-background-secondary)' }}
          >
            {item.question}
          </div>
          {item.answer && (
            <div
              data-test="Interactive Learn Phone Setup Answer"
              style={{
                ...bubble,
                justifySelf: 'end',
                background: 'var(--vl-clr-accent-primary, var(--vl-clr-blue-500))',
                color: 'var(--vl-clr-content-on-accent, #fff)',
              }}
            >
              {item.answer}
            </div>
          )}
        </div>
      ))}
    </div>
  );
}
