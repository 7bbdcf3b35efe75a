// How the card screens write card numbers and the phone a code went to.

/** A card's end as a tile shows it ("•••• 5660"): four digits, or nothing, never more of a number. */
export function cardEnd(last4: string | undefined): string | undefined {
  return last4 !== undefined && /^\d{4}$/.test(last4) ? `•••• ${last4}` : undefined;
}

/**
 * A card number in groups of four from the left ("8801 0156 6227 5660"); a shorter last group takes
 * what is left. Anything but plain digits is shown as delivered.
 */
export function groupCardNumber(number: string): string {
  return /^\d+$/.test(number) ? (number.match(/\d{1,4}/g) ?? []).join(' ') : number;
}

/** An 11-digit mobile number with its middle four hidden ("138****0001"); anything else shows nothing. */
export function maskPhone(phone: string | undefined): string | undefined {
  return phone !== undefined && /^\d{11}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(7)}` : undefined;
}
