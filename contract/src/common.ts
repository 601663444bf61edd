/** A stored word and its display label, as every status, method, category and type is sent. */
export interface Labelled {
  value: string;
  label: string;
}

/** A date-time as ISO text (UTC, with milliseconds and "Z"). */
export type IsoDateTime = string;

/** A calendar date as "YYYY-MM-DD". */
export type IsoDate = string;

/** A sum of money in shillings. */
export type Shillings = number;

/** One page of a list: the rows under "data", the paging figures under "meta". */
export interface Page<T> {
  data: T[];
  meta: { current_page: number; last_page: number; per_page: number; total: number };
}

/** The answer carrying one record under "data". */
export interface Single<T> {
  data: T;
}

/** The answer of a change: what to tell the user, and the record as it now stands. */
export interface Changed<T> {
  message: string;
  data: T;
}

/** An object that is either all of `T` or empty (`{}`): a record not there yet. */
export type OrEmpty<T> = T | { [K in keyof T]?: never };

/**
 * True exactly when `A` and `B` are the same type. The server checks what each body schema parses
 * against the contract's body with it: a check of one way only would let an optional field
 * renamed on one side through.
 */
export type Same<A, B> =
  (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;
