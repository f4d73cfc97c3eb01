import { defineRecord, field } from './record_type';

/** Another user, as a search finds them. */
export class UserSummary extends defineRecord('user', {
  id: field.text('id'),
  username: field.optText('username'),
  displayName: field.text('display_name'),
  photoUrl: field.optText('photo_url'),
}) {
  declare static readonly fromJson: (value: unknown) => UserSummary;
}
