/** The name the root screen is registered under, and the name users see. */
export const appIdentity = { name: 'tovrinApp', displayName: 'Tovrin' } as const;
