// The font debug page of the beautiful queue: example cards under type settings read from the page
// address (or, without any there, from the query saved last time). Values that are unreadable or
// out of range are dropped, never an error.
import type { CSSProperties } from 'react';
import { windowKeyReader, setWindowKey } from '@app/foundation/platform/local_keys';
import { translate } from '@app/foundation/translations/translate';

/** The adjustable type settings: the style properties the beautiful queue reads. */
export const QUEUE_FONT_DEBUG_SETTINGS = [
  { id: '--queue-beautiful-role-question-font-size', min: 10, max: 64, unit: 'px' },
  { id: '--queue-beautiful-list-card-answer-font-size', min: 10, max: 64, unit: 'px' },
  { id: '--queue-beautiful-role-line-height', min: 1, max: 3, unit: '' },
  { id: '--queue-beautiful-gap-group', min: 0, max: 96, unit: 'px' },
  { id: '--queue-beautiful-override-indentation-step', min: 0, max: 64, unit: 'px' },
] as const;

/**
 * Together with the setting ids these decide whether an address speaks for itself or the saved
 * query is used.
 */
const OTHER_PARAMETERS = ['example', 'mode', 'answers'];
export const QUEUE_FONT_DEBUG_QUERY_KEY = 'queueFontDebugQuery';

export interface QueueFontDebugOverrides {
  /**
   * Holds bare numbers, and only for settings that were given and in range; the unit is added when
   * the page builds its style.
   */
  overrides: Record<string, number>;
  example: string;
  mode: 'beautiful' | 'mixed';
  showAnswers: boolean;
}

function known(params: URLSearchParams): boolean {
  // Presence counts, not content: "?example=" already keeps the saved query from being read.
  return [...QUEUE_FONT_DEBUG_SETTINGS.map((s) => s.id), ...OTHER_PARAMETERS].some((name) =>
    params.has(name),
  );
}

export function readQueueFontDebugOverrides(
  search: string = globalThis.location?.search ?? '',
  savedQuery: () => string | null | undefined = () => windowKeyReader.get(QUEUE_FONT_DEBUG_QUERY_KEY),
): QueueFontDebugOverrides {
  let params = new URLSearchParams(search);
  // The two sources are never merged; the saved query replaces the address as a whole.
  if (!known(params)) {
    try {
      params = new URLSearchParams(savedQuery() ?? '');
    } catch {
      // A reader that throws is treated like an empty query, so every setting takes its default.
      params = new URLSearchParams();
    }
  }
  const overrides: Record<string, number> = {};
  for (const setting of QUEUE_FONT_DEBUG_SETTINGS) {
    const text = params.get(setting.id);
    // Number('') is 0, which would pass as a real value for settings whose minimum is 0, so blank
    // text is dropped before the conversion.
    if (text === null || text.trim() === '') continue;
    const value = Number(text);
    // Both ends are allowed. Text with a unit, such as "28px", converts to NaN and is dropped.
    if (Number.isFinite(value) && value >= setting.min && value <= setting.max) overrides[setting.id] = value;
  }
  return {
    overrides,
    example: params.get('example') ?? '',
    mode: params.get('mode') === 'mixed' ? 'mixed' : 'beautiful',
    showAnswers: params.get('answers') !== 'false',
  };
}

export function QueueFontDebugPage() {
  const read = readQueueFontDebugOverrides();
  // Saving comes after reading, and an empty address is not saved, so opening the page without a
  // query keeps the earlier one.
  if (globalThis.location?.search) setWindowKey(QUEUE_FONT_DEBUG_QUERY_KEY, globalThis.location.search);
  // Settings without an override are left out, which lets the fallbacks in the var() expressions
  // below apply. A size of 28 becomes "28px", while a line height of 1.5 has no unit and stays
  // "1.5".
  const style = Object.fromEntries(
    QUEUE_FONT_DEBUG_SETTINGS.filter((s) => read.overrides[s.id] !== undefined).map((s) => [
      s.id,
      `${read.overrides[s.id]}${s.unit}`,
    ]),
  ) as CSSProperties;
  // An empty example also gets the default question, hence || and not ??.
  const question = read.example || translate('What is the capital of France?');
  return (
    <div data-testid="queue-font-debug" data-mode={read.mode} style={{ ...style, padding: 32 }}>
      <div
        style={{
          fontSize: 'var(--queue-beautiful-role-question-font-size, 20px)',
          lineHeight: 'var(--queue-beautiful-role-line-height, 1.5)',
        }}
      >
        {question}
      </div>
      {read.showAnswers && (
        <ol
          style={{
            marginTop: 'var(--queue-beautiful-gap-group, 24px)',
            fontSize:
              'var(--queue-beautiful-list-card-answer-font-size, var(--queue-beautiful-role-question-font-size, 20px))',
            paddingInlineStart: 'var(--queue-beautiful-override-indentation-step, 16px)',
          }}
        >
          <li>{translate('Paris')}</li>
          <li>{translate('On the Seine')}</li>
        </ol>
      )}
    </div>
  );
}
