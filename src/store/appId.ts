/** The app's identifier, sent with every gateway request; fixed, whatever a saved state says. */
export const APP_ID = '0000000000000200';
