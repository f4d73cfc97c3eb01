import { ApiException, messageOf } from '../../../core/api/api_exception';
import { messageForCode } from '../../../core/api/api_error_messages';
import { Cubit } from '../../../platform/bloc';
import type { GroupRepository } from '../../groups/repository/group_repository';
import type { ExpenseDetailArgs } from '../../../core/router/route_args';
import { memberLabel } from '../presentation/widgets/add_expense_sheet';
import type { ExpenseRepository } from '../repository/expense_repository';

export type ExpenseDetailLoadState =
  | { readonly status: 'loading' }
  | { readonly status: 'loaded'; readonly args: ExpenseDetailArgs }
  | { readonly status: 'failure'; readonly error: string | null };

/**
 * Builds the detail's arguments from the server when the screen opens without them (a reload or
 * a typed address): the expense, and the group for the names and the edit choices.
 */
export class ExpenseDetailLoadCubit extends Cubit<ExpenseDetailLoadState> {
  constructor(
    private readonly _expenses: Pick<ExpenseRepository, 'getExpense'>,
    private readonly _groups: Pick<GroupRepository, 'getGroup'>,
    private readonly _groupId: string,
    private readonly _expenseId: string,
    private readonly _currentUserId: string,
  ) {
    super({ status: 'loading' });
  }

  async load(): Promise<void> {
    this.emit({ status: 'loading' });
    try {
      const [expense, group] = await Promise.all([
        this._expenses.getExpense(this._expenseId),
        this._groups.getGroup(this._groupId),
      ]);
      if (expense.groupId !== group.id) {
        this.emit({ status: 'failure', error: messageForCode('EXPENSE_NOT_FOUND') });
        return;
      }
      const args: ExpenseDetailArgs = {
        expense,
        // Names of the current members; anyone else reads "Someone" on the screen.
        memberNames: new Map(
          group.members.filter((m) => m.isActive).map((m) => [m.userId, memberLabel(m)]),
        ),
        currentUserId: this._currentUserId,
        members: group.members,
        // An archived group is shown read-only, as its own screen shows it.
        readOnly: !group.isActive,
      };
      this.emit({ status: 'loaded', args });
    } catch (e) {
      this.emit({ status: 'failure', error: messageOf(e, null) });
      if (!(e instanceof ApiException)) throw e;
    }
  }
}
