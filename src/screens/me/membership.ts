import type { UserInfo } from '../../store';

/** A member of an enterprise is exactly a user whose identity type is "EMPLOYEE". */
export function isEnterpriseMember(userInfo: UserInfo | null | undefined): boolean {
  return userInfo?.identityInfo?.identityType === 'EMPLOYEE';
}

/** The badge of a count: none for 0 or less, "9+" above 9. */
export function badgeText(count: number): string | undefined {
  if (!(count > 0)) return undefined;
  return count > 9 ? '9+' : String(count);
}

/** An unread count as the gateway sent it; anything that is no number counts as 0. */
export function unreadCountOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}
