/** A failure answered as `{"error": code}` with its status; extra fields join the body. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    // The code doubles as the message, so logs and `toThrow` checks show it.
    super(code);
    this.name = 'ApiError';
  }
}

/**
 * These helpers only build the error; the caller throws it. An omitted `extra` arrives as
 * undefined and becomes `{}` through the constructor's default.
 */
export const badRequest = (code: string, extra?: Record<string, unknown>) => new ApiError(400, code, extra);
export const unauthorized = (code = 'INVALID_TOKEN') => new ApiError(401, code);
export const notFound = (code = 'HTTP_404') => new ApiError(404, code);
export const conflict = (code: string) => new ApiError(409, code);
export const unprocessable = (code = 'HTTP_422', extra?: Record<string, unknown>) => new ApiError(422, code, extra);
export const tooManyRequests = (code: string) => new ApiError(429, code);
