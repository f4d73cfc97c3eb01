import { Subject, type Observable } from 'rxjs';

/** Announces which tables a completed write touched, so watched queries can re-run. */
export class TableChangeHub {
  private readonly _changes = new Subject<ReadonlySet<string>>();

  get changes(): Observable<ReadonlySet<string>> {
    return this._changes.asObservable();
  }

  notify(tables: Iterable<string>): void {
    const set = new Set(tables);
    if (set.size > 0) this._changes.next(set);
  }
}

const NAME = '(?:"(?:[^"]|"")+"|`[^`]+`|\\[[^\\]]+\\]|[A-Za-z_][\\w$]*)';
const WRITE_TARGET = new RegExp(
  '^\\s*(?:insert(?:\\s+or\\s+\\w+)?\\s+into|replace\\s+into|update(?:\\s+or\\s+\\w+)?|delete\\s+from' +
    '|drop\\s+table(?:\\s+if\\s+exists)?' +
    '|create\\s+(?:temp\\s+|temporary\\s+)?table(?:\\s+if\\s+not\\s+exists)?|alter\\s+table)' +
    `\\s+(${NAME}(?:\\s*\\.\\s*${NAME})?)`,
  'i',
);
const LAST_NAME = new RegExp(`(${NAME})$`);

/**
 * The table a statement writes to, or undefined for reads and everything else. A leading WITH
 * clause is skipped; a schema-qualified name ("main"."items") gives the table's own name.
 */
export function writtenTable(sql: string): string | undefined {
  const m = WRITE_TARGET.exec(skipWithClause(stripLeadingComments(sql)));
  if (!m) return undefined;
  const last = LAST_NAME.exec(m[1])![1];
  return unquote(last).toLowerCase();
}

function unquote(name: string): string {
  const first = name[0];
  if (first === '"') return name.slice(1, -1).replace(/""/g, '"');
  if (first === '`' || first === '[') return name.slice(1, -1);
  return name;
}

/** What follows a leading "WITH [RECURSIVE] name [(cols)] AS (...), ..." clause. */
function skipWithClause(sql: string): string {
  if (!/^with\b/i.test(sql)) return sql;
  let depth = 0;
  for (let i = 4; i < sql.length; i++) {
    const c = sql[i];
    if (c === "'" || c === '"' || c === '`' || c === '[') {
      const close = c === '[' ? ']' : c;
      const end = sql.indexOf(close, i + 1);
      if (end < 0) return sql;
      i = end;
    } else if (c === '(') depth++;
    else if (c === ')') {
      depth--;
      if (depth === 0) {
        const rest = stripLeadingComments(sql.slice(i + 1));
        // After a column list comes AS; after a body, a comma or the statement itself.
        if (!rest.startsWith(',') && !/^as\b/i.test(rest)) return rest;
      }
    }
  }
  return sql;
}

function stripLeadingComments(sql: string): string {
  let s = sql;
  for (;;) {
    const t = s.trimStart();
    if (t.startsWith('--')) {
      const nl = t.indexOf('\n');
      s = nl < 0 ? '' : t.slice(nl + 1);
    } else if (t.startsWith('/*')) {
      const end = t.indexOf('*/');
      s = end < 0 ? '' : t.slice(end + 2);
    } else return t;
  }
}
