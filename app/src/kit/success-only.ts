// A request in the screens' form fulfils on success and never settles after a failure; whatever waits
// for a request to end (a guard, paging, a flow below the screens) takes its settling form instead.
// These types let the type check tell the two apart.
declare const successOnly: unique symbol

/** A promise that fulfils on success and never settles after a failure (whose toast has shown). */
export interface SuccessOnly<T> extends Promise<T> {
  readonly [successOnly]: true
  then<A = T, B = never>(
    onfulfilled?: ((value: T) => A | PromiseLike<A>) | null,
    onrejected?: ((reason: any) => B | PromiseLike<B>) | null,
  ): SuccessOnly<A | B>
  catch<B = never>(onrejected?: ((reason: any) => B | PromiseLike<B>) | null): SuccessOnly<T | B>
  finally(onfinally?: (() => void) | null): SuccessOnly<T>
}

/** A promise that settles: any but a SuccessOnly one. */
export type Settles<T> = Promise<T> & { readonly [successOnly]?: never }

/** `R`, unless it is a SuccessOnly promise, which nothing may wait for. */
export type NotSuccessOnly<R> = R extends SuccessOnly<any> ? never : R
