import type { Observable, Subscription } from 'rxjs';
import { ChangeNotifier, type Listenable } from '../../platform/bloc/change_notifier';

/** A change notifier over a stream: it notifies once when made and once for every event. */
export class RouterRefreshStream extends ChangeNotifier {
  private readonly _subscription: Subscription;

  constructor(stream: Observable<unknown>) {
    super();
    this.notifyListeners();
    this._subscription = stream.subscribe(() => this.notifyListeners());
  }

  /** The app keeps it for its whole life; tests let it go. */
  dispose(): void {
    this._subscription.unsubscribe();
  }
}

/** One listenable that fires whenever any of `sources` does. */
export function mergeListenables(...sources: Listenable[]): Listenable {
  return {
    addListener: (listener) => sources.forEach((s) => s.addListener(listener)),
    removeListener: (listener) => sources.forEach((s) => s.removeListener(listener)),
  };
}
