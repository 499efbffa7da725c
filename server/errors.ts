/**
 * Gives refusals one shape: an error carries an HTTP status with a kind, code and message, and its
 * body leaves the status out, matching the schema. The two helpers build an error but leave
 * throwing it to the caller.
 */
export type ErrorKind = 'auth' | 'query' | 'storage';

export interface ErrorBody {
  kind: ErrorKind;
  code: string;
  message: string;
}

/** A refusal the client sees as `{kind, code, message}` with `status`. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly kind: ErrorKind,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }

  toBody(): ErrorBody {
    return { kind: this.kind, code: this.code, message: this.message };
  }
}

/**
 * The enum repeats ErrorKind by hand, so a new kind must be added in both places.
 */
export const errorSchema = {
  type: 'object',
  required: ['kind', 'code', 'message'],
  additionalProperties: false,
  properties: {
    kind: { type: 'string', enum: ['auth', 'query', 'storage'] },
    code: { type: 'string' },
    message: { type: 'string' },
  },
} as const;

export const forbidden = (kind: ErrorKind, message: string) => new ApiError(403, kind, 'forbidden', message);
export const invalidRequest = (kind: ErrorKind, message: string) => new ApiError(400, kind, 'invalid_request', message);
