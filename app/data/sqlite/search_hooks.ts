import { defineSlot } from '@app/foundation/util/slot';
// Points where the search subsystem plugs into the schema: its tokenizer setting and its rank
// expression. The data layer sits below search, so search registers itself here.
const isChineseTokenizerSlot = defineSlot<Parameters<typeof registerSearchTokenizerSetting>[0]>(
  'data/sqlite/search_hooks.isChineseTokenizer',
);

export function registerSearchTokenizerSetting(isChinese: () => boolean): void {
  isChineseTokenizerSlot.set(isChinese);
}

export function isChineseSearchTokenizer(): boolean {
  if (!isChineseTokenizerSlot.peek()) throw new Error('Search tokenizer setting has not been initialized.');
  return isChineseTokenizerSlot.get()();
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
