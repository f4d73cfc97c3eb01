import type { GroupMember } from '../../../core/models/group';

/** How a user id reads on the settlement screens: the member's name, else "Someone". */
export function memberName(members: readonly GroupMember[], userId: string): string {
  const m = members.find((x) => x.userId === userId);
  return m?.displayName || m?.username || 'Someone';
}
