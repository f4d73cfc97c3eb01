import { Subject, type Observable } from 'rxjs';
import type { AppLifecycle } from '../app_lifecycle';

/** A lifecycle that tests drive by hand. */
export class FakeAppLifecycle implements AppLifecycle {
  private readonly _resumed = new Subject<void>();
  readonly resumed: Observable<void> = this._resumed.asObservable();

  /** As if the user came back to the app. */
  resume(): void {
    this._resumed.next();
  }

  /** Whether anyone still listens, to check that a holder let go on close. */
  get observed(): boolean {
    return this._resumed.observed;
  }
}
