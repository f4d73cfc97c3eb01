import { asJsonMap, readOptText, readText } from './json_read';
import { ValueRecord } from './value_record';

export interface UserSummaryFields {
  id: string;
  username?: string | null;
  displayName: string;
  photoUrl?: string | null;
}

/** Another user, as a search finds them. */
export class UserSummary extends ValueRecord {
  readonly id: string;
  readonly username: string | null;
  readonly displayName: string;
  readonly photoUrl: string | null;

  constructor(f: UserSummaryFields) {
    super();
    this.id = f.id;
    this.username = f.username ?? null;
    this.displayName = f.displayName;
    this.photoUrl = f.photoUrl ?? null;
    Object.freeze(this);
  }

  static fromJson(value: unknown): UserSummary {
    const json = asJsonMap(value, 'user');
    return new UserSummary({
      id: readText(json, 'id'),
      username: readOptText(json, 'username'),
      displayName: readText(json, 'display_name'),
      photoUrl: readOptText(json, 'photo_url'),
    });
  }

  protected get equalityFields(): readonly unknown[] {
    return [this.id, this.username, this.displayName, this.photoUrl];
  }
}
