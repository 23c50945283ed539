/** Receives a failure: a code of the failure table (or an HTTP status) and a message for the user. */
export type ErrorCallback = (code: number, message: string) => void;

/** Receives the result of a successful request. */
export type SuccessCallback<T> = (result: T) => void;
