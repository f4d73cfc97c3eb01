import { createElement, lazy, Suspense } from 'react';
import { encodeDevToken, type DevIdentity } from './dev_token';
import { GoogleButtonPanel } from './google_button_panel';
import {
  loadedGoogleIdentity,
  loadGoogleIdentity,
  type GoogleIdentityApi,
} from './google_identity';
import { presentSignInSheet, type SheetHandle } from './sign_in_sheet_host';

// Only the development sign-in shows it, and only once asked: its text fields stay out of the
// first load.
const DevSignInForm = lazy(async () => ({
  default: (await import('./dev_sign_in_form')).DevSignInForm,
}));

export interface GoogleSignInOptions {
  /** The backend's OAuth client id; empty gives the development sign-in. */
  clientId?: string;
  /** Loads Google Identity Services; replaced only in tests. */
  loadIdentity?: () => Promise<GoogleIdentityApi>;
}

/**
 * Obtains a Google ID token for the backend's client id. With a client id it shows a sheet
 * with Google's own button (Google Identity Services, loaded on first use); without one, a
 * development sheet asking for a name and an e-mail, whose token only the stand-in backend
 * accepts. Either way the user may cancel, which answers null rather than an error.
 */
export class GoogleSignIn {
  private readonly _clientId: string;
  private readonly _load: () => Promise<GoogleIdentityApi>;
  private _initialized: Promise<GoogleIdentityApi> | null = null;
  private _pending: Promise<string | null> | null = null;
  private _onCredential: ((token: string | null) => void) | null = null;

  constructor(options: GoogleSignInOptions = {}) {
    this._clientId = options.clientId ?? '';
    this._load = options.loadIdentity ?? (() => loadGoogleIdentity());
  }

  /** Whether sign-in goes to Google (else the development sheet). */
  get usesGoogle(): boolean {
    return this._clientId !== '';
  }

  /**
   * Loads and initialises Google's sign-in once per process; a failure is forgotten so the next
   * call tries again. The development sign-in needs nothing.
   */
  async initialize(): Promise<void> {
    if (this.usesGoogle) await this._identity();
  }

  /** The ID token, or null when the user cancelled. A second call while one is open joins it. */
  signIn(): Promise<string | null> {
    this._pending ??= (this.usesGoogle ? this._googleSignIn() : this._devSignIn()).finally(() => {
      this._pending = null;
    });
    return this._pending;
  }

  /** Makes the next sign-in ask for the account again. */
  async signOut(): Promise<void> {
    loadedGoogleIdentity()?.disableAutoSelect();
  }

  private _identity(): Promise<GoogleIdentityApi> {
    this._initialized ??= this._load()
      .then((api) => {
        api.initialize({
          client_id: this._clientId,
          callback: (response) => this._onCredential?.(response.credential ?? null),
          auto_select: false,
          context: 'signin',
          ux_mode: 'popup',
        });
        return api;
      })
      .catch((e: unknown) => {
        this._initialized = null;
        throw e;
      });
    return this._initialized;
  }

  private async _googleSignIn(): Promise<string | null> {
    const api = await this._identity();
    const renderButton = (parent: HTMLElement) =>
      api.renderButton(parent, {
        type: 'standard',
        theme: 'outline',
        size: 'large',
        text: 'continue_with',
        shape: 'pill',
        width: Math.min(parent.clientWidth || 320, 400),
      });
    return this._sheet<string>(
      (titleId, finish) =>
        createElement(GoogleButtonPanel, { titleId, renderButton, onCancel: () => finish(null) }),
      (finish) => (this._onCredential = finish),
    ).finally(() => {
      this._onCredential = null;
    });
  }

  private _devSignIn(): Promise<string | null> {
    return this._sheet<string>((titleId, finish) =>
      createElement(
        Suspense,
        { fallback: null },
        createElement(DevSignInForm, {
          titleId,
          onCancel: () => finish(null),
          onSignIn: (identity: DevIdentity) => finish(encodeDevToken(identity)),
        }),
      ),
    );
  }

  /** Shows a sheet until its content, the user's dismissal or `wire`'s callback settles it. */
  private _sheet<T>(
    content: (
      titleId: string,
      finish: (value: T | null) => void,
    ) => ReturnType<typeof createElement>,
    wire?: (finish: (value: T | null) => void) => void,
  ): Promise<T | null> {
    return new Promise((resolve) => {
      let settled = false;
      const shown: { handle?: SheetHandle } = {};
      const finish = (value: T | null) => {
        if (settled) return;
        settled = true;
        // What the answer leads to (a sign-in navigates) waits until the sheet's history is gone.
        void (shown.handle?.close() ?? Promise.resolve()).then(() => resolve(value));
      };
      wire?.(finish);
      shown.handle = presentSignInSheet(
        (titleId) => content(titleId, finish),
        () => finish(null),
      );
    });
  }
}
