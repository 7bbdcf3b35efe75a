/** Keys of the key-value storage outside the persisted state; the request layer reads both. */
export const ENTERPRISE_NO_KEY = 'enterpriseNo';
export const VELMAR_NO_KEY = 'velmarNo';
/** Where the sign-in token lives in the secure store (never inside the persisted state). */
export const TOKEN_KEY = 'tovrin.auth.token';
/** The persisted state's name; the persistence layer stores it as "persist:root". */
export const PERSIST_KEY = 'root';
