/** Who signs in through the development sheet. */
export interface DevIdentity {
  email: string;
  name: string;
}

/**
 * The development sign-in token: "dev:" then base64url (no padding) of the UTF-8 JSON
 * {"email": ..., "name": ...}. Only the stand-in backend accepts it; it proves nothing.
 */
export function encodeDevToken(identity: DevIdentity): string {
  const json = JSON.stringify({ email: identity.email, name: identity.name });
  let binary = '';
  for (const byte of new TextEncoder().encode(json)) binary += String.fromCharCode(byte);
  const base64url = btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  return `dev:${base64url}`;
}

const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** A plain shape check: one "@", a dotted domain, no spaces, at most 254 characters. */
export function isValidEmail(email: string): boolean {
  return email.length <= 254 && EMAIL.test(email);
}
