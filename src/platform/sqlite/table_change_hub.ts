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

const WRITE_TARGET =
  /^\s*(?:insert(?:\s+or\s+\w+)?\s+into|replace\s+into|update(?:\s+or\s+\w+)?|delete\s+from|drop\s+table(?:\s+if\s+exists)?|create\s+table(?:\s+if\s+not\s+exists)?|alter\s+table)\s+(?:"((?:[^"]|"")+)"|`([^`]+)`|\[([^\]]+)\]|([A-Za-z_][\w$]*))/i;

/** The table a statement writes to, or undefined for reads and everything else. */
export function writtenTable(sql: string): string | undefined {
  const m = WRITE_TARGET.exec(stripLeadingComments(sql));
  if (!m) return undefined;
  const name = m[1]?.replace(/""/g, '"') ?? m[2] ?? m[3] ?? m[4];
  return name?.toLowerCase();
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
