import type { Observable } from 'rxjs';

/** App lifecycle notifications. */
export interface AppLifecycle {
  /** Emits each time the app comes back to the foreground. */
  readonly resumed: Observable<void>;
}
