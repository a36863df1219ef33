/**
 * The one way to write to the debug console. Every line starts with a bracketed tag of its source,
 * e.g. "[ApiClient] ". Never pass a token, a one-time code, a phone number or a signed link.
 */
type Sink = (line: string) => void;

// eslint-disable-next-line no-console
let sink: Sink = (line) => console.log(line);

export function log(line: string): void {
  sink(line);
}

/** Tests capture the log through this. */
export function setLogSink(next: Sink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}
