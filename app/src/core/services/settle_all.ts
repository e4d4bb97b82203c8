// Waits for every one of several operations that were started together, then fails with the
// first failure (the error unchanged) if any failed. Unlike Promise.all it never completes while
// some of them are still running, so a caller that goes on after it (deleting the account, say)
// does not race the operations it started.

export async function settleAll(operations: readonly Promise<unknown>[]): Promise<void> {
  const results = await Promise.allSettled(operations);
  for (const result of results) if (result.status === "rejected") throw result.reason;
}
