import { MSG } from './messages';

// A refusal: the status and the error body (field name -> messages) that
// the client turns into the text it shows.
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly errors: Record<string, string[]>,
    /** sent with the answer, such as Retry-After */
    readonly headers: Record<string, string> = {},
  ) {
    super(
      Object.entries(errors)
        .map(([key, messages]) => `${key}: ${messages.join(', ')}`)
        .join('; '),
    );
  }
}

export function invalid(field: string, message: string): ApiError {
  return new ApiError(422, { [field]: [message] });
}

export function notFound(field: string): ApiError {
  return new ApiError(404, { [field]: [MSG.notFound] });
}
