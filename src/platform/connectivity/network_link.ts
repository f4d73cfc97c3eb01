import type { Observable } from 'rxjs';

/** Whether the device has a network link at all (not whether the server answers). */
export interface NetworkLink {
  readonly isUp: boolean;
  /** Emits the current value on subscribe, then every change. */
  readonly changes: Observable<boolean>;
}
