/** What the new-group screen hands back: the trimmed name and the people picked, in pick order. */
export class CreateGroupResult {
  readonly memberIds: readonly string[];

  constructor(
    readonly name: string,
    memberIds: readonly string[],
  ) {
    this.memberIds = Object.freeze([...memberIds]);
    Object.freeze(this);
  }
}
