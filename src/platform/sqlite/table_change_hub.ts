import { AliasNode, TableNode, type OperationNode, type RootOperationNode } from 'kysely';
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

/** Stands for every table: a raw statement that changed rows, whose tables only its text names. */
export const everyTable = '*';

function tableName(node: OperationNode | undefined): string | undefined {
  if (!node) return undefined;
  if (TableNode.is(node)) return node.table.identifier.name.toLowerCase();
  if (AliasNode.is(node)) return tableName(node.node);
  return undefined;
}

/**
 * The tables a compiled query writes, read from its operation tree: the target of an insert,
 * update or delete and of the table statements. Reads and other statements write none; a raw
 * statement gives `undefined`, since only its text would tell.
 */
export function writtenTables(node: RootOperationNode): string[] | undefined {
  let targets: (OperationNode | undefined)[];
  switch (node.kind) {
    case 'InsertQueryNode':
      targets = [node.into];
      break;
    case 'UpdateQueryNode':
      targets = [node.table];
      break;
    case 'DeleteQueryNode':
      targets = [...node.from.froms];
      break;
    case 'CreateTableNode':
    case 'DropTableNode':
    case 'AlterTableNode':
      targets = [node.table];
      break;
    case 'RawNode':
      return undefined;
    default:
      return [];
  }
  return targets.map(tableName).filter((t): t is string => t !== undefined);
}
