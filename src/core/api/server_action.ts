import { defaultErrorMessage } from './api_error_messages';
import { ApiException } from './api_exception';

/**
 * A server-only action as the screens run it: true once it succeeded, false when the server or
 * the connection refused it, whose message goes to `failed`. Any other error is passed on.
 */
export async function runServerAction(
  call: () => Promise<unknown>,
  failed: (message: string) => void,
): Promise<boolean> {
  try {
    await call();
    return true;
  } catch (e) {
    if (!(e instanceof ApiException)) throw e;
    failed(e.message);
    return false;
  }
}

/** What a save changes in its screen's state; a change without a message clears the last one. */
export interface SavingChange {
  readonly saving: boolean;
  readonly errorMessage?: string;
}

/**
 * A server-only save behind a saving flag: set while the call runs, cleared however it ends,
 * with the refusal's message beside it. Otherwise as `runServerAction`.
 */
export async function runSavingAction(
  call: () => Promise<unknown>,
  update: (change: SavingChange) => void,
): Promise<boolean> {
  update({ saving: true });
  let done: boolean;
  try {
    done = await runServerAction(call, (errorMessage) => update({ saving: false, errorMessage }));
  } catch (e) {
    // The button must come back even when the reply could not be read.
    update({ saving: false, errorMessage: defaultErrorMessage });
    throw e;
  }
  if (done) update({ saving: false });
  return done;
}
