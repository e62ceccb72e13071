import { defineSlot } from '@app/foundation/util/slot';
// Points where the search subsystem plugs into the schema: its tokenizer setting and its rank
// expression. The data layer sits below search, so search registers itself here.
const isChineseTokenizerSlot = defineSlot<Parameters<typeof registerSearchTokenizerSetting>[0]>(
  'data/sqlite/search_hooks.isChineseTokenizer',
);

let waitUntilTokenizerSettingLoaded: (() => Promise<void>) | undefined;

export function registerSearchTokenizerSetting(
  isChinese: () => boolean,
  waitUntilLoaded?: () => Promise<void>,
): void {
  isChineseTokenizerSlot.set(isChinese);
  waitUntilTokenizerSettingLoaded = waitUntilLoaded;
}

export function isChineseSearchTokenizer(): boolean {
  if (!isChineseTokenizerSlot.peek()) throw new Error('Search tokenizer setting has not been initialized.');
  return isChineseTokenizerSlot.get()();
}

export const SEARCH_TOKENIZER_WAIT_MS = 5000;

/**
 * The setting once the user's stored settings have loaded. A store that never loads (offline first
 * sign-up, a broken database) must not hold search back for ever: past the time-out, or when the
 * waiter fails, the value read now stands, as it does for the synchronous reader.
 */
export async function isChineseSearchTokenizerAsync(timeoutMs = SEARCH_TOKENIZER_WAIT_MS): Promise<boolean> {
  isChineseSearchTokenizer();
  const wait = waitUntilTokenizerSettingLoaded;
  if (wait) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, timeoutMs);
    });
    try {
      await Promise.race([wait().catch(() => undefined), timedOut]);
    } finally {
      clearTimeout(timer);
    }
  }
  return isChineseSearchTokenizer();
}

export type RankExpressionBuilder = (tableRef: string, options: { allowSqrt: boolean }) => string;

const TABLE_REF = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Rank of a search row: more uses and more recent use rank higher; always an integer. */
export const defaultRankExpression: RankExpressionBuilder = (t, { allowSqrt }) => {
  if (!TABLE_REF.test(t)) throw new Error(`Refusing unsafe table reference: ${JSON.stringify(t)}`);
  const uses = allowSqrt ? `sqrt(MAX(${t}.freqCounter, 0) + 1)` : `(MAX(${t}.freqCounter, 0) + 1)`;
  return `CAST(ROUND(${uses} * 1000 + ${t}.freqTime / 86400000.0) AS INTEGER)`;
};

const rankExpressionSlot = defineSlot<Parameters<typeof registerRankExpressionBuilder>[0]>(
  'data/sqlite/search_hooks.rankExpression',
  { standIn: defaultRankExpression },
);

export function registerRankExpressionBuilder(builder: RankExpressionBuilder): void {
  rankExpressionSlot.set(builder);
}

export function buildRankExpression(tableRef: string, options: { allowSqrt: boolean }): string {
  return rankExpressionSlot.get()(tableRef, options);
}
