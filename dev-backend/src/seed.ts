/** Records laid by the test routes and the demo data set of `npm start`. */
import { createUser, issueTokens } from './auth';
import { bodyOf, invalid, isObject, optString, reqString, type Json } from './http';
import { type Store, userJson } from './store';

export type SeedOptions = Json;

export function seed(store: Store, options: SeedOptions) {
  const made: { users: Json[] } = { users: [] };
  if (options.demo === true) seedDemo(store);
  const users = options.users ?? [];
  if (!Array.isArray(users)) invalid('"users" must be a list');
  for (const raw of users) {
    const u = bodyOf(raw);
    const email = reqString(u, 'email');
    const user =
      store.userByEmail(email) ??
      createUser(store, {
        email,
        display_name: optString(u, 'display_name') ?? email.split('@')[0],
        username: optString(u, 'username') ?? null,
        photo_url: optString(u, 'photo_url') ?? null,
      });
    made.users.push({ ...userJson(user), ...issueTokens(store, user.id) });
  }
  return made;
}

export const DEMO_USERS = [
  { email: 'asha@example.com', username: 'asha', display_name: 'Asha Gurung' },
  { email: 'bikash@example.com', username: 'bikash', display_name: 'Bikash Thapa' },
  { email: 'sita@example.com', username: 'sita', display_name: 'Sita Rai' },
];

export function seedDemo(store: Store): void {
  for (const u of DEMO_USERS) {
    if (!store.userByEmail(u.email)) createUser(store, u);
  }
  void isObject;
}
