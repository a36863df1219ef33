import { HttpError } from '../errors';

/** What the store says it holds under a key. */
export interface StoredObject {
  size: number;
  contentType: string;
}

/**
 * Where videos and pictures live: the service's own folder by default, or an S3-compatible store.
 * The app only ever sees the addresses made here; the bytes never pass through the service with S3.
 */
export interface ObjectStore {
  readonly kind: 'disk' | 's3';
  /**
   * An address that accepts an HTTP PUT of `contentType` under `key` until it expires. `serviceNowMs`
   * is the service clock, which the disk's own addresses count from; a store counts from its own.
   */
  presignPut(key: string, contentType: string, expiresInSeconds: number, serviceNowMs?: number): string;
  /** A time-limited GET address of `key`. */
  presignGet(key: string, contentType: string, expiresInSeconds: number, serviceNowMs?: number): string;
  /** Size and type of the object, or null when there is none. */
  head(key: string): Promise<StoredObject | null>;
  /** Server-side copy (the accepted upload is moved out of reach of its upload address). */
  copy(from: string, to: string): Promise<void>;
  /** Deletes the keys; missing ones are not an error. */
  delete(keys: string[]): Promise<void>;
  /** Deletes every object whose key starts with `prefix` + "/". */
  deleteUnder(prefix: string): Promise<void>;
  /** Puts a file of the service's own (an exercise video) under `key` unless something is there. */
  putFileIfMissing(key: string, path: string, contentType: string): Promise<void>;
  /** Resolves when the store answers; rejects with StoreUnavailableError otherwise. */
  ping(): Promise<void>;
}

export const STORE_UNAVAILABLE_DETAIL = '存储服务暂时不可用，请稍后再试';

/** The store did not answer, or answered with its own failure: a 503 for the caller. */
export class StoreUnavailableError extends HttpError {
  constructor(readonly reason: string) {
    super(503, STORE_UNAVAILABLE_DETAIL, { 'Retry-After': '30' });
  }
}
