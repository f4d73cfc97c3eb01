import { asJsonMap, readOptText, readText } from './json_read';
import { ValueRecord } from './value_record';

export interface UserFields {
  id: string;
  username?: string | null;
  displayName: string;
  email: string;
  photoUrl?: string | null;
}

/** The signed-in user's profile. */
export class User extends ValueRecord {
  readonly id: string;
  /** Null until the user has chosen one. */
  readonly username: string | null;
  readonly displayName: string;
  readonly email: string;
  readonly photoUrl: string | null;

  constructor(f: UserFields) {
    super();
    this.id = f.id;
    this.username = f.username ?? null;
    this.displayName = f.displayName;
    this.email = f.email;
    this.photoUrl = f.photoUrl ?? null;
    Object.freeze(this);
  }

  static fromJson(value: unknown): User {
    const json = asJsonMap(value, 'user');
    return new User({
      id: readText(json, 'id'),
      username: readOptText(json, 'username'),
      displayName: readText(json, 'display_name'),
      email: readText(json, 'email'),
      photoUrl: readOptText(json, 'photo_url'),
    });
  }

  protected get equalityFields(): readonly unknown[] {
    return [this.id, this.username, this.displayName, this.email, this.photoUrl];
  }
}
