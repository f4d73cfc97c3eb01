/**
 * Fired after each group action (leave, archive, restore, member removal) succeeds, so that the
 * views that show groups reload. It carries no state.
 */
export class GroupsChanged {
  private readonly _listeners: Array<() => void> = [];

  addListener(listener: () => void): void {
    this._listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const i = this._listeners.indexOf(listener);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  /** Calls every listener, in the order they were added. */
  notify(): void {
    // A copy, so a listener that removes itself does not make the next one skipped.
    for (const listener of [...this._listeners]) listener();
  }

  /** The same as `notify`, under the name that change notifiers use. */
  notifyListeners(): void {
    this.notify();
  }
}
