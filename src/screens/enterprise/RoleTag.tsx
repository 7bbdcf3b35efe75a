import { StyleSheet, Text } from 'react-native';

import { font, radius, spacing } from '../../theme';

// Role 1 super administrator, 2 administrator, 3 ordinary employee. The amber (#FFAA16) and the
// grey (#909AA9) are darkened in their own hue until they read at 4.5:1 on their grounds.
const ROLES: Record<number, { text: string; color: string; background: string }> = {
  1: { text: '超级管理员', color: '#9E6400', background: '#FFF7E8' },
  2: { text: '管理员', color: '#0052D9', background: '#EAF2FF' },
  3: { text: '普通员工', color: '#606B7C', background: '#ECEEF2' },
};

/** Roles 1 and 2 manage an enterprise's staff. */
export const managesStaff = (role: unknown): boolean => role === 1 || role === 2;

/** The tag of an enterprise role; nothing for a value outside the three roles. */
export function RoleTag({ role }: { role: unknown }) {
  const tag = typeof role === 'number' ? ROLES[role] : undefined;
  if (!tag) return null;
  return <Text style={[styles.tag, { color: tag.color, backgroundColor: tag.background }]}>{tag.text}</Text>;
}

const styles = StyleSheet.create({
  tag: {
    alignSelf: 'flex-start',
    fontSize: font.xs,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    borderRadius: radius.sm,
    overflow: 'hidden',
  },
});
