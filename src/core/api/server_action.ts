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
