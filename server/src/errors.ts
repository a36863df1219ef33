/** A refusal: answered as {"detail": text} with its status. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string,
    readonly headers: Record<string, string> = {},
  ) {
    // The detail doubles as the error's message, so code that prints only message still shows the
    // refusal text.
    super(detail);
  }
}

/**
 * These helpers build the error without throwing it; the caller has to write throw.
 */
export const badRequest = (detail: string) => new HttpError(400, detail);
export const unauthorized = (detail = '登录已过期，请重新登录') => new HttpError(401, detail);
export const forbidden = (detail: string) => new HttpError(403, detail);
export const notFound = (detail = 'Not found') => new HttpError(404, detail);
export const conflict = (detail: string) => new HttpError(409, detail);
