// Colours and sizes that more than one screen uses. Screen-only values stay in the screen's styles.
export const colors = {
  primary: '#0052D9',
  accent: '#1492FF',
  headerTint: '#363A44',
  text: '#1D2129',
  textSecondary: '#4E5969',
  textMuted: '#86909C',
  border: '#E5E6EB',
  divider: '#F2F3F5',
  background: '#F5F6FA',
  white: '#FFFFFF',
  black: '#000000',
  danger: '#E63633',
  mask: 'rgba(0,0,0,0.5)',
  tabSelected: '#F2F3FF',
  introDot: '#4BACFF',
  introButton: '#1492FF',
} as const;

export const radius = { sm: 4, md: 8, lg: 12, xl: 16, round: 999 } as const;

export const font = { xs: 12, sm: 14, md: 16, lg: 18, xl: 22, xxl: 28 } as const;

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 20, xxl: 24 } as const;
