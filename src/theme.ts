// Colours and sizes that more than one screen uses. Screen-only values stay in the screen's styles.
export const colors = {
  primary: '#0052D9',
  // #1492FF darkened until it reads at 4.5:1 as text on white and on the page grey, and under white text.
  accent: '#006FD0',
  headerTint: '#363A44',
  text: '#1D2129',
  textSecondary: '#4E5969',
  // #86909C darkened to 4.5:1 on the page grey (#F5F6FA) for its small sizes.
  textMuted: '#66707D',
  border: '#E5E6EB',
  divider: '#F2F3F5',
  background: '#F5F6FA',
  white: '#FFFFFF',
  black: '#000000',
  // #E63633 darkened to 4.5:1 on white.
  danger: '#E42320',
  mask: 'rgba(0,0,0,0.5)',
  tabSelected: '#F2F3FF',
  introDot: '#4BACFF',
  // #1492FF darkened until its white text reads at 4.5:1.
  introButton: '#0075DA',
} as const;

export const radius = { sm: 4, md: 8, lg: 12, xl: 16, round: 999 } as const;

export const font = { xs: 12, sm: 14, md: 16, lg: 18, xl: 22, xxl: 28 } as const;

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 20, xxl: 24 } as const;

/** The white raised panel that sits on the page grey (card detail's blocks, the quota panel). */
export const raisedPanel = {
  borderRadius: radius.lg,
  backgroundColor: colors.white,
  shadowColor: colors.black,
  shadowOpacity: 0.06,
  shadowRadius: 8,
  shadowOffset: { width: 0, height: 2 },
  elevation: 2,
} as const;
