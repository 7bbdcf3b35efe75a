/**
 * Follows a "tel:" link, which a phone's browser hands to its dialler. A page cannot learn whether
 * anything took the link, so this only rejects when the page could not follow it at all.
 */
export async function dial(phoneNumber: string): Promise<void> {
  const link = document.createElement('a');
  link.href = `tel:${phoneNumber}`;
  link.rel = 'noopener';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
}
