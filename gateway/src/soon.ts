/**
 * A value, or a promise of one where it could not be had in the same turn. SQLite reads straight on
 * its handle and answers at once; PostgreSQL, and a read that must write (a session's idle deadline),
 * answer later. The hot path of every request goes on in the same turn when it can.
 */
export type Soon<T> = T | Promise<T>;
