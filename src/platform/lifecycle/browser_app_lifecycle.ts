import { Observable, filter, fromEvent, map, share } from 'rxjs';
import type { AppLifecycle } from './app_lifecycle';

type VisibilitySource = EventTarget & Pick<Document, 'visibilityState'>;

/** The app comes back to the foreground when its page becomes visible again. */
export class BrowserAppLifecycle implements AppLifecycle {
  readonly resumed: Observable<void>;

  constructor(doc: VisibilitySource = document) {
    this.resumed = fromEvent(doc, 'visibilitychange').pipe(
      filter(() => doc.visibilityState === 'visible'),
      map(() => undefined),
      share(),
    );
  }
}
