/** gRPC status names with the HTTP status Firestore's REST API answers them with. */
const STATUSES = {
  INVALID_ARGUMENT: 400,
  FAILED_PRECONDITION: 400,
  UNAUTHENTICATED: 401,
  PERMISSION_DENIED: 403,
  NOT_FOUND: 404,
  ALREADY_EXISTS: 409,
  ABORTED: 409,
  UNAVAILABLE: 503,
  UNIMPLEMENTED: 501,
} as const;

export type FirestoreStatus = keyof typeof STATUSES;

/** A refusal in Firestore's error form; the web SDK turns the HTTP status into its error code. */
export class FirestoreHttpError extends Error {
  override name = 'FirestoreHttpError';
  constructor(
    readonly status: FirestoreStatus,
    message: string,
  ) {
    super(message);
  }

  get httpStatus(): number {
    return STATUSES[this.status];
  }

  body(): { error: { code: number; message: string; status: FirestoreStatus } } {
    return { error: { code: this.httpStatus, message: this.message, status: this.status } };
  }
}

export const invalidArgument = (message: string) => new FirestoreHttpError('INVALID_ARGUMENT', message);
export const permissionDenied = (message: string) => new FirestoreHttpError('PERMISSION_DENIED', message);
