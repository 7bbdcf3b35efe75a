import { Linking } from 'react-native';

/** Hands the number to the phone's dialler; rejects when no app takes "tel:" links. */
export async function dial(phoneNumber: string): Promise<void> {
  await Linking.openURL(`tel:${phoneNumber}`);
}
