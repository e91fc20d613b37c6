import { HttpError } from '../../src/platform/http/types';

/** The HttpError a request fails with; anything else (or success) fails the test. */
export async function failureOf(p: Promise<unknown>): Promise<HttpError> {
  try {
    await p;
  } catch (e) {
    if (e instanceof HttpError) return e;
    throw e;
  }
  throw new Error('the request did not fail');
}
