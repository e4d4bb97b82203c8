// The live streams the data services hand out: a store stream whose every delivery is turned
// into one value (records, a record or none). `listen` starts it and returns the function that
// cancels it; nothing arrives after that.
//
// Errors: a failing stream (for example "permission-denied") calls `onError` with the store's
// error unchanged, and the store then ends the stream. A delivery that cannot be read into
// records (a value of the wrong type) calls `onError` with the converter's error; later
// deliveries still arrive. Without `onError` such an error is thrown, so it is not lost.

import type { StoreError, Unsubscribe } from "../../platform/document_store/document_store";

export type { Unsubscribe };

export interface DataStream<T> {
  listen(onData: (value: T) => void, onError?: (error: Error) => void): Unsubscribe;
}

/** A document reference, collection or query of the store. */
interface SnapshotSource<S> {
  onSnapshot(next: (snapshot: S) => void, error?: (error: StoreError) => void): Unsubscribe;
}

/** A stream over `source` that turns each snapshot into a value with `convert`. */
export function mapStream<S, T>(source: SnapshotSource<S>, convert: (snapshot: S) => T): DataStream<T> {
  return {
    listen(onData, onError) {
      let live = true;
      const stop = source.onSnapshot(
        (snapshot) => {
          if (!live) return;
          let value: T;
          try {
            value = convert(snapshot);
          } catch (err) {
            const error = err instanceof Error ? err : new Error(String(err));
            if (onError) {
              onError(error);
              return;
            }
            throw error;
          }
          onData(value);
        },
        (error) => {
          if (live) onError?.(error);
        },
      );
      return () => {
        live = false;
        stop();
      };
    },
  };
}
