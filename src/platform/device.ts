import { Platform } from 'react-native';

/** Android asks for privacy consent in a dialog over the sign-in screen before any use. */
export const needsPrivacyConsentDialog = Platform.OS === 'android';
