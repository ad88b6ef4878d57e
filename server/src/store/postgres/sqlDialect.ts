/** Serial key of each table whose insert answers the new row's id, as SQLite's lastInsertRowid does. */
const SERIAL_KEYS: Record<string, string> = {
  support_tickets: 'id',
  notifications: 'seq',
  bookmarks: 'seq',
  interactions: 'seq',
  user_categories: 'seq',
  search_posts: 'rowid',
};

export interface TranslatedSql {
  text: string;
  /** Names of the parameters in $n order, when the statement takes named ones. */
  names?: string[];
  returnsId?: string;
}

/**
 * The stores' SQLite statements in PostgreSQL's form: `?` and `@name` / `:name` / `$name` parameters
 * become `$n`, and `INSERT OR IGNORE` becomes `ON CONFLICT DO NOTHING`. Quoted text is left as it is.
 */
export function toPostgres(sql: string): TranslatedSql {
  let out = '';
  let positional = 0;
  const names: string[] = [];
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i];
    if (c === "'" || c === '"') {
      const end = sql.indexOf(c, i + 1);
      const stop = end < 0 ? sql.length : end + 1;
      out += sql.slice(i, stop);
      i = stop - 1;
    } else if (c === '?') {
      out += `$${++positional}`;
    } else if ((c === '@' || c === ':' || c === '$') && /[A-Za-z_]/.test(sql[i + 1] ?? '') && sql[i - 1] !== ':') {
      const name = /^[A-Za-z_]\w*/.exec(sql.slice(i + 1))![0];
      let n = names.indexOf(name);
      if (n < 0) n = names.push(name) - 1;
      out += `$${n + 1}`;
      i += name.length;
    } else out += c;
  }
  let text = out;
  if (/^\s*INSERT\s+OR\s+IGNORE\s+INTO/i.test(text))
    text = text.replace(/^\s*INSERT\s+OR\s+IGNORE\s+INTO/i, 'INSERT INTO').replace(/;?\s*$/, ' ON CONFLICT DO NOTHING');
  const table = /^\s*INSERT\s+INTO\s+(\w+)/i.exec(text)?.[1];
  const returnsId = table && !/\bRETURNING\b/i.test(text) ? SERIAL_KEYS[table] : undefined;
  if (returnsId) text = `${text.replace(/;?\s*$/, '')} RETURNING ${returnsId}`;
  return { text, ...(names.length ? { names } : {}), ...(returnsId ? { returnsId } : {}) };
}

/** Values as PostgreSQL's text columns and integers take them (SQLite binds booleans as 0 and 1). */
export function bindValue(v: unknown): unknown {
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'bigint') return v.toString();
  return v === undefined ? null : v;
}
