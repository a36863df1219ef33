/**
 * A file that `uploadFile` can send as a request body. On a device it is an expo-file-system `File`
 * (which is itself a Blob, read from disk as the request goes out); in a browser a DOM `Blob` or `File`.
 * Screens never build one themselves: it comes from the media picker (or the file system module).
 */
export type UploadableFile = Blob;

export interface UploadRequest {
  /** A pre-signed address that accepts one PUT. */
  url: string;
  file: UploadableFile;
  /** Sent as the "content-type" header; signed addresses are bound to it. */
  contentType: string;
  /** Bytes sent so far and the total, as the transfer goes. */
  onProgress?: (sentBytes: number, totalBytes: number) => void;
  signal?: AbortSignal;
}

/**
 * Streams the file's bytes as the body of one HTTP PUT (content length set to the file's length) and
 * answers the HTTP status, whatever it is; the caller decides what counts as success. Fails when the
 * file cannot be read or no answer arrives.
 */
export type UploadFile = (request: UploadRequest) => Promise<number>;
