/** Small types every port uses. */

/** A value that a platform may hand back at once or later. */
export type MaybePromise<T> = T | Promise<T>;

/** Ends a subscription. */
export type Unsubscribe = () => void;
