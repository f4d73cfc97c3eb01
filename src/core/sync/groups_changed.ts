import { ChangeNotifier } from '../../platform/bloc/change_notifier';

/**
 * Fired after each group action (leave, archive, restore, member removal) succeeds, so that the
 * views that show groups reload. It carries no state.
 */
export class GroupsChanged extends ChangeNotifier {
  /** Calls every listener, in the order they were added. */
  notify(): void {
    this.notifyListeners();
  }

  /** The same as `notify`, under the name that change notifiers use. */
  override notifyListeners(): void {
    super.notifyListeners();
  }
}
