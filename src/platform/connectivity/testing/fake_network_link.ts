import { BehaviorSubject, distinctUntilChanged, type Observable } from 'rxjs';
import type { NetworkLink } from '../network_link';

/** A network link that tests switch by hand. */
export class FakeNetworkLink implements NetworkLink {
  private readonly _up: BehaviorSubject<boolean>;
  readonly changes: Observable<boolean>;

  constructor(up = true) {
    this._up = new BehaviorSubject(up);
    this.changes = this._up.pipe(distinctUntilChanged());
  }

  get isUp(): boolean {
    return this._up.value;
  }

  set(up: boolean): void {
    this._up.next(up);
  }

  goOnline(): void {
    this.set(true);
  }

  goOffline(): void {
    this.set(false);
  }

  /** Whether anyone still listens, to check that a holder let go on close. */
  get observed(): boolean {
    return this._up.observed;
  }
}
