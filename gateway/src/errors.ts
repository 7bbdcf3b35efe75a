import { MSG_UNAUTHORIZED, STATUS_BUSINESS, STATUS_UNAUTHORIZED } from './envelope.ts';

// The refusals a handler, a rule or a limit throws. They carry the envelope's status and the text the
// user reads; the error plugin (plugins/errors.ts) writes them out, nothing else needs the envelope.

/** An expected refusal: its message is the Chinese text the user is shown. */
export class BusinessError extends Error {
  readonly statusCode: number;
  constructor(statusDesc: string, statusCode: number = STATUS_BUSINESS) {
    super(statusDesc);
    this.name = 'BusinessError';
    this.statusCode = statusCode;
  }
}

/** No caller, or a session that has ended: the app signs out on it. */
export class UnauthorizedError extends BusinessError {
  constructor() {
    super(MSG_UNAUTHORIZED, STATUS_UNAUTHORIZED);
    this.name = 'UnauthorizedError';
  }
}
