import { isJsonObject, member, writeJson, type JsonObject, type JsonValue } from './json';
import type { PollBackoff } from '../platform/poll_backoff';

/** Every failure of a hospital server call, as screens see it. */
export class ApiError extends Error {
  readonly status: number;
  readonly requestId: string | undefined;
  readonly reprintReasonRequired: boolean;
  /** The decoded error reply when it was a JSON object, else empty. */
  readonly body: JsonObject;

  constructor(status: number, message: string, options: { requestId?: string; reprintReasonRequired?: boolean; body?: JsonObject } = {}) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.requestId = options.requestId;
    this.reprintReasonRequired = options.reprintReasonRequired ?? false;
    this.body = options.body ?? {};
  }

  /** The write may or may not have reached the server: no reply, 408, a 3xx or a server failure. */
  get outcomeUncertain(): boolean {
    return this.status < 400 || this.status === 408 || this.status >= 500;
  }

  /** Builds the error of a reply whose status is outside 200 to 299. */
  static fromReply(status: number, decoded: JsonValue | undefined): ApiError {
    const body = isJsonObject(decoded) ? decoded : {};
    const error = member(body, 'error');
    const errorObject = isJsonObject(error) ? error : {};
    const message = member(errorObject, 'message');
    const requestId = member(errorObject, 'requestId');
    return new ApiError(status, typeof message === 'string' ? message : 'The hospital could not complete this request.', {
      requestId: requestId === undefined || requestId === null ? undefined : textOf(requestId),
      reprintReasonRequired: member(body, 'reprintReasonRequired') === true,
      body,
    });
  }
}

/**
 * A definite refusal: the server answered with a 4xx other than 408, so the write was not applied
 * and its message is the user's to read. Every other failure of a write is an unknown outcome.
 */
export function isRefusal(error: unknown): error is ApiError {
  return error instanceof ApiError && error.status >= 400 && error.status <= 499 && error.status !== 408;
}

function textOf(value: JsonValue): string {
  return typeof value === 'string' ? value : writeJson(value);
}

/**
 * A refusal that asking again cannot change: the session is over (401) or the account may not
 * read this (403). A repeating request stops on it instead of asking on.
 */
export function isLastingRefusal(error: unknown): boolean {
  return error instanceof ApiError && (error.status === 401 || error.status === 403);
}

/** Notes a repeating request's failure: a lasting refusal stops the repeats, any other waits longer. */
export function backOff(backoff: PollBackoff, error: unknown): void {
  if (isLastingRefusal(error)) backoff.refused();
  else backoff.failed();
}
