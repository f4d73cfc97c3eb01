import { defineRecord, field } from './record_type';

/** The signed-in user's profile. */
export class User extends defineRecord('user', {
  id: field.text('id'),
  /** Null until the user has chosen one. */
  username: field.optText('username'),
  displayName: field.text('display_name'),
  email: field.text('email'),
  photoUrl: field.optText('photo_url'),
}) {
  declare static readonly fromJson: (value: unknown) => User;
}
