/*
 * Runs the splash screen on an AuthBloc over a mocked repository, with a connectivity stub whose
 * status the tests switch by hand. The mocked answers lead a session check into AuthRestoring, and
 * each test then follows one way on from there: the buttons, a store that can't be opened, or a
 * returning connection. A check starts only when a test adds AuthCheckRequested or the screen
 * itself does, so the call counts on the repository mocks show exactly what the screen triggered.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NEVER } from 'rxjs';
import { SessionScope } from '../../../../core/session/session_scope';
import { testConnectivity, Themed } from '../../../../core/widgets/testing/test_support';
import { BlocProvider } from '../../../../platform/bloc';
import { SecureStoreUnavailableError } from '../../../../platform/secure_store/platform_secure_store';
import { AuthBloc, secureStoreUnavailableMessage } from '../../bloc/auth_bloc';
import { AuthCheckRequested } from '../../bloc/auth_event';
import { AuthRestoring, AuthUnauthenticated } from '../../bloc/auth_state';
import { SessionDeferred, UnverifiedSession } from '../../repository/auth_repository';
import { SplashScreen } from './splash_screen';

// Tokens are stored but no user can be read and the server does not answer: the splash waits.
function restoringApp() {
  // onSessionExpired never emits, so no expiry can move the bloc in the middle of a test.
  const repository = {
    onSessionExpired: NEVER,
    loadSession: vi.fn(async () => new UnverifiedSession()),
    revalidate: vi.fn(async () => new SessionDeferred()),
    signInWithGoogle: vi.fn(),
    logout: vi.fn(),
    endSession: vi.fn(async () => {}),
  };
  const auth = new AuthBloc(repository, new SessionScope(), { wipeUser: vi.fn() });
  const connectivity = testConnectivity();
  const view = render(
    <Themed>
      <connectivity.Provider>
        <BlocProvider type={AuthBloc} value={auth}>
          <SplashScreen />
        </BlocProvider>
      </connectivity.Provider>
    </Themed>,
  );
  return { repository, auth, connectivity, view };
}

describe('SplashScreen', () => {
  it('shows a spinner, then the restoring panel whose buttons check again or end the session', async () => {
    const { repository, auth } = restoringApp();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();

    // Awaited inside act so that the check has finished and the panel has rendered before the
    // queries below run.
    await act(() => auth.add(new AuthCheckRequested()));
    expect(auth.state).toBeInstanceOf(AuthRestoring);
    expect(screen.getByText('Connecting…')).toBeInTheDocument();
    expect(
      screen.getByText(
        "Your account couldn't be checked yet. It will continue when you're back online.",
      ),
    ).toBeInTheDocument();

    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    // One call comes from the check above and one from "Retry".
    expect(repository.revalidate).toHaveBeenCalledTimes(2);

    await user.click(screen.getByRole('button', { name: 'Sign out' }));
    // The button drops the promise of its event, so the click can resolve before the session has
    // ended; hence the polling.
    await vi.waitFor(() => expect(auth.state).toBeInstanceOf(AuthUnauthenticated));
    expect(repository.endSession).toHaveBeenCalledOnce();
  });

  it('says that the store cannot be opened, rather than waiting for the connection', async () => {
    const { repository, auth } = restoringApp();
    // Replacing the answer after rendering is early enough, because showing the splash starts no
    // check.
    repository.loadSession.mockRejectedValue(
      new SecureStoreUnavailableError(new Error('IndexedDB is not available')),
    );
    await act(() => auth.add(new AuthCheckRequested()));
    expect(screen.getByText(secureStoreUnavailableMessage)).toBeInTheDocument();
    expect(screen.queryByText(/back online/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeInTheDocument();
  });

  it('checks again when the connection comes back, and only while restoring', async () => {
    const { repository, auth, connectivity } = restoringApp();
    // Offline and back before anything was restored: the first check is still running.
    act(() => connectivity.offline());
    // The status does go from offline to online here, but the bloc isn't in AuthRestoring yet, so
    // the screen's listener adds nothing.
    act(() => connectivity.online());
    expect(repository.loadSession).not.toHaveBeenCalled();

    await act(() => auth.add(new AuthCheckRequested()));
    // Leaving "online" first makes the later return a real change. The count of 1 shows that
    // losing the server starts no check.
    act(() => connectivity.serverDown());
    expect(repository.revalidate).toHaveBeenCalledTimes(1);
    await act(async () => connectivity.online());
    expect(repository.revalidate).toHaveBeenCalledTimes(2);
  });
});
