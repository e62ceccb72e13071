// The explanation box a powerup's page shows above its outline.
import { translate } from '@app/foundation/translations/translate';
import type { PowerupExplanation } from './builtin_definitions';
import { getRegisteredPowerupDefinition } from './powerup_registry';

const bold = (words: string) => <b>{words}</b>;

export function PowerupExplanationBox({ explanation }: { explanation: PowerupExplanation }) {
  const shade = (n: number) => `var(--vl-colors-${explanation.color}-${n})`;
  return (
    <div
      role="note"
      data-test="powerup-explanation"
      style={{
        background: shade(5),
        border: `1px solid ${shade(20)}`,
        color: shade(90),
        borderRadius: 8,
        padding: '8px 12px',
        // In line with the page's title.
        margin: '8px 24px',
        fontSize: 14,
        lineHeight: '20px',
      }}
    >
      {translate(explanation.text, { [explanation.mark]: bold })}
    </div>
  );
}

function isExplanation(value: unknown): value is PowerupExplanation {
  return !!value && typeof value === 'object' && (value as PowerupExplanation).kind === 'callout';
}

/** On the page of a Pim that stands for the powerup `code`: its explanation, when it has one. */
export function PowerupPageExplanation({ code }: { code: unknown }) {
  const explanation =
    typeof code === 'string' && code
      ? getRegisteredPowerupDefinition(code)?.renderExplanation?.()
      : undefined;
  return isExplanation(explanation) ? <PowerupExplanationBox explanation={explanation} /> : null;
}
