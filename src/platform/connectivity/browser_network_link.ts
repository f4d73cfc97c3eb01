import { Observable, distinctUntilChanged } from 'rxjs';
import type { NetworkLink } from './network_link';

type OnlineSource = Pick<Navigator, 'onLine'>;

/**
 * The browser's view of the network: `navigator.onLine` and the window's online and offline
 * events. It only knows whether a link exists; whether the server answers is found elsewhere.
 */
export class BrowserNetworkLink implements NetworkLink {
  readonly changes: Observable<boolean>;

  constructor(
    private readonly _events: EventTarget = window,
    private readonly _navigator: OnlineSource = navigator,
  ) {
    this.changes = new Observable<boolean>((subscriber) => {
      const report = () => subscriber.next(this.isUp);
      this._events.addEventListener('online', report);
      this._events.addEventListener('offline', report);
      report();
      return () => {
        this._events.removeEventListener('online', report);
        this._events.removeEventListener('offline', report);
      };
    }).pipe(distinctUntilChanged());
  }

  /** A browser that cannot tell counts as connected, so requests are still tried. */
  get isUp(): boolean {
    return this._navigator.onLine !== false;
  }
}
