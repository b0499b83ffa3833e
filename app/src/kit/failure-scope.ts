let scope: (() => void) | undefined

/**
 * Calls `fn` so that every request it starts synchronously reports its failure to `onFail`.
 * The request itself still never settles; this is for owners of shared state such as paging.
 */
export function withFailureHandler<R>(onFail: () => void, fn: () => R): R {
  const outer = scope
  scope = onFail
  try {
    return fn()
  } finally {
    scope = outer
  }
}

/** The failure handler of the scope a request is started in, read by the request client. */
export function currentFailureHandler(): (() => void) | undefined {
  return scope
}
