/** A request the service refuses; the message is shown to the caller as it is, so it never holds SQL. */
export class ApiError extends Error {
  readonly status: number;
  readonly details?: Record<string, unknown>;

  constructor(status: number, message: string, details?: Record<string, unknown>) {
    super(message);
    this.status = status;
    this.details = details;
  }
}

export const badRequest = (message: string): ApiError => new ApiError(400, message);
