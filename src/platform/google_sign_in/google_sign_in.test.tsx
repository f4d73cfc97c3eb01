/*
 * Drives GoogleSignIn through its rendered sheet as a user would, checking what the promise from
 * signIn settles to. An empty client id leads to the development form; a non-empty one leads to
 * the Google panel, with a fake API in place of the loaded script. The sheet tests wait for the
 * dialog to leave before they end, so that none is left for the next test to find. The address
 * check is also tested directly, without a sheet.
 */
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { isValidEmail } from './dev_token';
import { GoogleSignIn } from './google_sign_in';
import type { GoogleCredentialResponse, GoogleIdentityApi } from './google_identity';
import { SignInSheetHost } from './sign_in_sheet_host';

/**
 * Reverses encodeDevToken, so the tests compare the identity and not an encoded string.
 */
function decodeDevToken(token: string): unknown {
  expect(token.startsWith('dev:')).toBe(true);
  const body = token.slice(4);
  // Checked apart from the decoding, because Buffer also accepts ordinary base64 and would let
  // "+", "/" or "=" through.
  expect(body).toMatch(/^[A-Za-z0-9_-]+$/);
  return JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
}

/**
 * Returns the very promise signIn gave. Were this an async function, each call would wrap it in a
 * new one and the identity check for overlapping calls would fail.
 */
function startSignIn(signIn: GoogleSignIn): Promise<string | null> {
  let result!: Promise<string | null>;
  act(() => {
    result = signIn.signIn();
  });
  return result;
}

/**
 * Polls, since the dialog may leave the page a little later than the answer arrives.
 */
async function sheetGone() {
  await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
}

describe('development sign-in sheet', () => {
  it('turns a name and an e-mail into the development token', async () => {
    const user = userEvent.setup();
    const result = startSignIn(new GoogleSignIn({ clientId: '' }));
    const sheet = await screen.findByRole('dialog', { name: 'Sign in' });
    expect(sheet).toContainElement(screen.getByRole('button', { name: 'Cancel' }));
    // The outer spaces must be trimmed, and the Devanagari letters must survive: btoa takes only
    // characters up to 255, so this passes only because the JSON is turned into UTF-8 bytes first.
    await user.type(screen.getByLabelText('Name'), '  सीता Rai ');
    await user.type(screen.getByLabelText('Email'), ' sita@example.com ');
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(decodeDevToken((await result)!)).toEqual({
      email: 'sita@example.com',
      name: 'सीता Rai',
    });
    await sheetGone();
    // Without an app host the sheet had a root of its own, which is gone with it.
    await waitFor(() => expect(document.body.childElementCount).toBe(0));
  });

  it('asks for a name and a valid e-mail before it signs in', async () => {
    const user = userEvent.setup();
    const result = startSignIn(new GoogleSignIn({ clientId: '' }));
    // Submitting the untouched form shows both messages at once, but focus goes to the name, which
    // is checked first.
    await user.click(await screen.findByRole('button', { name: 'Sign in' }));
    expect(screen.getByText('Enter your name.')).toBeInTheDocument();
    expect(screen.getByText('Enter your email address.')).toBeInTheDocument();
    expect(screen.getByLabelText('Name')).toHaveFocus();

    await user.type(screen.getByLabelText('Name'), 'Sita');
    // Lacks a dotted domain. As a submit was already tried, the message follows the typing without
    // waiting for the field to be left.
    await user.type(screen.getByLabelText('Email'), 'sita@example');
    expect(screen.queryByText('Enter your name.')).not.toBeInTheDocument();
    const email = screen.getByLabelText('Email');
    expect(email).toHaveAccessibleDescription(/Enter a valid email address/);
    expect(email).toHaveAttribute('aria-invalid', 'true');
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(screen.getByRole('dialog')).toBeInTheDocument();

    await user.type(email, '.com{Enter}');
    expect(decodeDevToken((await result)!)).toEqual({ email: 'sita@example.com', name: 'Sita' });
    await sheetGone();
  });

  // Each row holds a function, so its query runs only once the sheet is open.
  it.each([
    [
      'Cancel',
      (user: ReturnType<typeof userEvent.setup>) =>
        user.click(screen.getByRole('button', { name: 'Cancel' })),
    ],
    ['Escape', (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
  ])('answers null when the user leaves with %s', async (_, leave) => {
    const user = userEvent.setup();
    const result = startSignIn(new GoogleSignIn({ clientId: '' }));
    await screen.findByRole('dialog');
    await leave(user);
    expect(await result).toBeNull();
    await sheetGone();
  });

  it('opens one sheet for overlapping calls, in the app host when there is one', async () => {
    const user = userEvent.setup();
    // Text fields are outlined by default, so a filled one can only come from this theme.
    const theme = createTheme({
      components: { MuiTextField: { defaultProps: { variant: 'filled' } } },
    });
    render(
      <ThemeProvider theme={theme}>
        <SignInSheetHost />
      </ThemeProvider>,
    );
    const signIn = new GoogleSignIn({ clientId: '' });
    const first = startSignIn(signIn);
    const second = startSignIn(signIn);
    // The same promise, not just an equal answer: the second call joins the pending sign-in and
    // opens nothing.
    expect(second).toBe(first);
    await screen.findByRole('dialog');
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    // The host's theme reached the sheet.
    expect(screen.getByLabelText('Name').closest('.MuiFilledInput-root')).not.toBeNull();
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(await first).toBeNull();
    await sheetGone();
  });
});

describe('isValidEmail', () => {
  it.each([
    ['a@b.co', true],
    ['first.last+tag@mail.example.np', true],
    ['', false],
    ['plain', false],
    ['a@b', false],
    ['a@@b.co', false],
    ['a b@c.co', false],
    ['a@b..co', false],
    ['a@b.co.', false],
    [`${'x'.repeat(250)}@b.co`, false],
  ])('%s → %s', (email, valid) => {
    expect(isValidEmail(email)).toBe(valid);
  });
});

describe('Google sign-in', () => {
  // Plays Google's side. The callback is captured when initialize runs, so answer may be called
  // only after a sign-in has got that far.
  function fakeIdentity() {
    let callback: ((r: GoogleCredentialResponse) => void) | undefined;
    const api: GoogleIdentityApi = {
      initialize: vi.fn((config) => (callback = config.callback)),
      renderButton: vi.fn((parent: HTMLElement) => {
        parent.innerHTML = '<button>Continue with Google</button>';
      }),
      disableAutoSelect: vi.fn(),
    };
    return { api, answer: (r: GoogleCredentialResponse) => act(() => callback!(r)) };
  }

  it("returns the credential of Google's button and initialises only once", async () => {
    const google = fakeIdentity();
    const load = vi.fn(async () => google.api);
    const signIn = new GoogleSignIn({ clientId: 'server-client.apps', loadIdentity: load });

    let result!: Promise<string | null>;
    // The sheet opens only after the load promise settles, so act has to be async here. The
    // sign-in promise is assigned and not returned, as act would otherwise wait for an answer that
    // comes only further down.
    await act(async () => {
      result = signIn.signIn();
    });
    const sheet = await screen.findByRole('dialog', { name: 'Sign in' });
    expect(sheet).toContainElement(screen.getByRole('button', { name: 'Continue with Google' }));
    // Travels through the callback given to initialize to whichever sheet is waiting at that
    // moment.
    google.answer({ credential: 'google-id-token' });
    expect(await result).toBe('google-id-token');
    await sheetGone();

    // A second round on the same instance, which must reuse the API it already initialised.
    await act(async () => {
      result = signIn.signIn();
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    expect(await result).toBeNull();
    await sheetGone();

    expect(load).toHaveBeenCalledOnce();
    expect(google.api.initialize).toHaveBeenCalledOnce();
    expect(google.api.initialize).toHaveBeenCalledWith(
      expect.objectContaining({ client_id: 'server-client.apps', auto_select: false }),
    );
  });

  it('passes on a failed load and tries again on the next sign-in', async () => {
    const google = fakeIdentity();
    const load = vi
      .fn<() => Promise<GoogleIdentityApi>>()
      .mockRejectedValueOnce(
        new Error('Google sign-in could not be loaded. Check your connection.'),
      )
      .mockResolvedValue(google.api);
    const signIn = new GoogleSignIn({ clientId: 'server-client.apps', loadIdentity: load });
    // The load fails before a sheet is presented, so the caller gets the error itself and no
    // dialog appears.
    await expect(signIn.signIn()).rejects.toThrow('could not be loaded');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();

    let result!: Promise<string | null>;
    await act(async () => {
      result = signIn.signIn();
    });
    await screen.findByRole('dialog');
    // A response without a credential counts as a cancelled sign-in: null, not an error.
    google.answer({});
    expect(await result).toBeNull();
    await sheetGone();
  });
});
