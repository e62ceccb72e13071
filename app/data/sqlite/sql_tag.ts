// The query-building tag: interpolated values always become bound "?" values; only `raw` and
// `table` put text into the statement, and `table` accepts plain identifiers only.
export type IPrimitiveValue = string | number | null | boolean | bigint | Uint8Array;

/**
 * The values bind by position, so the nth entry belongs to the nth "?" of the text.
 */
export interface IQuery {
  text: string;
  values: IPrimitiveValue[];
}

const SQL_FRAGMENT = Symbol('sqlFragment');

/**
 * Holds statement text with its bound values. `build` tests for this class by `instanceof`, so a
 * plain object with the same fields does not count as a fragment.
 */
export class SqlFragment {
  readonly [SQL_FRAGMENT] = true;
  constructor(
    readonly text: string,
    readonly values: IPrimitiveValue[],
  ) {}

  compile(): { sql: string; parameters: IPrimitiveValue[] } {
    return { sql: this.text, parameters: this.values };
  }
}

function isFragment(value: unknown): value is SqlFragment {
  return value instanceof SqlFragment;
}

export type SqlInterpolation = SqlFragment | IPrimitiveValue | undefined;

/**
 * Expects one more string than interpolations, as a template tag gets them. A fragment adds its
 * text and its values at the same point, which keeps placeholders and values in step: `a = ${1}
 * AND ${f}`, with f holding `b = ?` and [2], gives `a = ? AND b = ?` and [1, 2].
 */
function build(strings: readonly string[], interpolations: readonly SqlInterpolation[]): SqlFragment {
  let text = strings[0];
  const values: IPrimitiveValue[] = [];
  interpolations.forEach((part, i) => {
    if (isFragment(part)) {
      text += part.text;
      for (const item of part.values) values.push(item);
    } else {
      text += '?';
      // SQLite has no boolean type; 1 and 0 are what JSON_EXTRACT gives for true and false.
      values.push(part === undefined ? null : part === true ? 1 : part === false ? 0 : part);
    }
    text += strings[i + 1];
  });
  return new SqlFragment(text, values);
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

export const sql = Object.assign(
  (strings: TemplateStringsArray, ...interpolations: SqlInterpolation[]) => build(strings, interpolations),
  {
    raw: (text: string) => new SqlFragment(text, []),
    empty: new SqlFragment('', []),
    join: (parts: readonly SqlInterpolation[], separator = ', ') => {
      // The separators stand in for the template's strings: three parts give ['', ', ', ', ', ''],
      // hence `?, ?, ?` for plain values. The separator goes in as text, not as a bound value.
      const strings = ['', ...parts.slice(1).map(() => separator), ''];
      return build(parts.length ? strings : [''], parts);
    },
    /** A table or column name; anything but a plain identifier is refused. */
    table: (name: string) => {
      // The pattern is anchored at both ends, so `a.b`, a quoted name and the empty string all
      // throw.
      if (!IDENTIFIER.test(name)) throw new Error(`Refusing unsafe SQL identifier: ${JSON.stringify(name)}`);
      return new SqlFragment(name, []);
    },
  },
);

export interface CompilableQuery {
  compile(): { sql: string; parameters: readonly unknown[] };
}

export type QueryInput =
  | IQuery
  | SqlFragment
  | CompilableQuery
  | { preparedQuery: IQuery }
  | { toSql(): QueryInput }
  | { sql: string; parameters?: readonly unknown[] };

/** Turns any accepted query object into an `IQuery`. */
export function normalizeQuery(query: QueryInput): IQuery {
  const q = query as Record<string, unknown>;
  // This comes before the text and values test, so a `SqlFragment`, which has those fields too,
  // passes through here and gets its values array copied.
  if (typeof q.compile === 'function') {
    const { sql: text, parameters } = (query as CompilableQuery).compile();
    return { text, values: [...(parameters as IPrimitiveValue[])] };
  }
  // Handed back as the same object, not a copy.
  if (q.preparedQuery) return q.preparedQuery as IQuery;
  // The result of `toSql` may itself be any accepted form, hence the recursion.
  if (typeof q.toSql === 'function') return normalizeQuery((query as { toSql(): QueryInput }).toSql());
  if (typeof q.text === 'string' && Array.isArray(q.values))
    return { text: q.text, values: q.values as IPrimitiveValue[] };
  return { text: q.sql as string, values: [...((q.parameters as IPrimitiveValue[] | undefined) ?? [])] };
}
