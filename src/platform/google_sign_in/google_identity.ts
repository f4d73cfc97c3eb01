// The small part of Google Identity Services that sign-in uses.
export interface GoogleCredentialResponse {
  credential?: string;
}

export interface GoogleIdentityApi {
  initialize(config: {
    client_id: string;
    callback: (response: GoogleCredentialResponse) => void;
    auto_select?: boolean;
    context?: 'signin' | 'signup' | 'use';
    ux_mode?: 'popup' | 'redirect';
  }): void;
  renderButton(
    parent: HTMLElement,
    options: {
      type?: 'standard' | 'icon';
      theme?: 'outline' | 'filled_blue' | 'filled_black';
      size?: 'large' | 'medium' | 'small';
      text?: 'signin_with' | 'signup_with' | 'continue_with' | 'signin';
      shape?: 'rectangular' | 'pill' | 'circle' | 'square';
      width?: number;
    },
  ): void;
  disableAutoSelect(): void;
}

type GoogleWindow = { google?: { accounts?: { id?: GoogleIdentityApi } } };

export const GIS_SCRIPT_URL = 'https://accounts.google.com/gsi/client';

let loading: Promise<GoogleIdentityApi> | null = null;

function loaded(): GoogleIdentityApi | undefined {
  return (globalThis as GoogleWindow).google?.accounts?.id;
}

/** Loads Google's script once; a failed load is forgotten so the next sign-in tries again. */
export function loadGoogleIdentity(doc: Document = document): Promise<GoogleIdentityApi> {
  const ready = loaded();
  if (ready) return Promise.resolve(ready);
  loading ??= new Promise<GoogleIdentityApi>((resolve, reject) => {
    const script = doc.createElement('script');
    script.src = GIS_SCRIPT_URL;
    script.async = true;
    script.onload = () => {
      const api = loaded();
      if (api) resolve(api);
      else reject(new Error('Google sign-in did not start. Please try again.'));
    };
    script.onerror = () => {
      script.remove();
      reject(new Error('Google sign-in could not be loaded. Check your connection.'));
    };
    doc.head.appendChild(script);
  }).catch((e: unknown) => {
    loading = null;
    throw e;
  });
  return loading;
}

/** The API if the script is already loaded; sign-out has nothing to do otherwise. */
export function loadedGoogleIdentity(): GoogleIdentityApi | undefined {
  return loaded();
}
