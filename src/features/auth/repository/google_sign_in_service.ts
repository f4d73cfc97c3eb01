import { GoogleSignIn } from '../../../platform/google_sign_in/google_sign_in';

/** What the service needs of the platform's Google sign-in. */
export interface GoogleSignInPlatform {
  initialize(): Promise<void>;
  /** The ID token, or null when the user cancelled. */
  signIn(): Promise<string | null>;
  signOut(): Promise<void>;
}

/** Obtains Google ID tokens for the backend's client id. */
export class GoogleSignInService {
  private _initialized = false;
  private readonly _platform: GoogleSignInPlatform;

  constructor(
    private readonly _serverClientId: string,
    platform?: GoogleSignInPlatform,
  ) {
    this._platform = platform ?? new GoogleSignIn({ clientId: this._serverClientId });
  }

  /** None when the user dismissed the account picker or the account carried no token. */
  async signInAndGetIdToken(): Promise<string | null> {
    await this._ensureInitialized();
    const token = await this._platform.signIn();
    return token ? token : null;
  }

  /** Makes the next sign-in ask for the account again; errors reach the caller. */
  signOut(): Promise<void> {
    return this._platform.signOut();
  }

  // A failed initialisation leaves the flag down, so the next sign-in tries again.
  private async _ensureInitialized(): Promise<void> {
    if (this._initialized) return;
    await this._platform.initialize();
    this._initialized = true;
  }
}
