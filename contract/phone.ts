// The rules of a phone number and of what an SMS code is for, without the schema library: the
// sign-in screen checks a number before the request layer (and zod with it) has loaded.

/** A mainland-China mobile number: 11 digits, starting 13 to 19. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/;
export const isValidPhone = (phone: string): boolean => PHONE_PATTERN.test(phone);

/** What an SMS code is sent for: signing in, or revealing a card's number to its holder. */
export const SMS_PURPOSE = { signIn: 1, cardReveal: 3 } as const;
export type SmsPurpose = (typeof SMS_PURPOSE)[keyof typeof SMS_PURPOSE];
