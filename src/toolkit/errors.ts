/**
 * The system's own error types. Their text forms (String(error)) are what pages
 * and the error banner show: "Exception: " + message for a plain exception, the
 * message alone for a network failure.
 */
export class Exception extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
  override toString(): string {
    return 'Exception: ' + this.message;
  }
}

export class NetworkException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NetworkException';
  }
  override toString(): string {
    return this.message;
  }
}

/** The text form of any thrown value, as every error display uses it. */
export function errorText(error: unknown): string {
  return String(error);
}

/** The stack trace of an error, or "" when it has none. */
export function stackOf(error: unknown): string {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : '';
}
