/**
 * `J`: a read-only view over one decoded JSON object from the association server.
 *
 * Every getter takes a key (a plain key, or a dotted path such as "status.value" or "data.0.id",
 * where a numeric segment after a list selects that element), converts what it finds by a fixed
 * rule and never throws: a missing or unusable value gives the getter's default.
 *
 * "Nothing" is `undefined` (`sn`, `iN`).
 *
 * JavaScript decodes 1500.0 and 1500 to the same number, so the text form of a real number whose
 * fractional part is zero is written without it ("1500").
 */

export type JsonMap = Record<string, unknown>;

declare const untyped: unique symbol;

/**
 * The record type of a view whose shape is not declared: any key may be asked for. A view typed
 * by a record of the shared contract (`J<MembershipAnswer>`) accepts only that record's keys and
 * paths, so a reader of a renamed field fails to compile; what it reads at run time is unchanged.
 */
export interface Untyped {
  readonly [untyped]: never;
}

type Depth = [never, 0, 1, 2, 3, 4];

/** The keys of `T` and the dotted paths below them ("status.value", "breakdown.0.amount"). */
export type PathOf<T, D extends number = 5> = [D] extends [never]
  ? never
  : T extends readonly (infer E)[]
    ? `${number}` | `${number}.${PathOf<NonNullable<E>, Depth[D]>}`
    : T extends object
      ? {
          [K in keyof T & string]-?:
            | K
            | (NonNullable<T[K]> extends object
                ? `${K}.${PathOf<NonNullable<T[K]>, Depth[D]>}`
                : never);
        }[keyof T & string]
      : never;

/** What a key of `T` may be: any text for an undeclared shape, else one of its paths. */
export type KeyOf<T> = (T extends Untyped ? string : PathOf<T>) & string;

type Step<T, K extends string> = T extends readonly (infer E)[]
  ? E
  : T extends object
    ? K extends keyof T
      ? T[K]
      : undefined
    : undefined;

/** The type found at path `P` of `T` (`undefined` included when a step may be missing). */
export type At<T, P extends string> = P extends `${infer Head}.${infer Rest}`
  ? At<NonNullable<Step<T, Head>>, Rest>
  : Step<T, P>;

/** The record type of the view `o(P)` gives. */
export type ObjectAt<T, P extends string> = T extends Untyped ? Untyped : NonNullable<At<T, P>>;

/** The record type of each view `l(P)` gives. */
export type ElementAt<T, P extends string> = T extends Untyped
  ? Untyped
  : NonNullable<At<T, P>> extends readonly (infer E)[]
    ? NonNullable<E>
    : Untyped;

const EMPTY: JsonMap = Object.freeze({}) as JsonMap;

const WHOLE_NUMBER = /^[+-]?\d+$/;
const REAL_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A decoded JSON object: a plain object, not a list, not a class instance such as a Date. */
export function isJsonMap(value: unknown): value is JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function own(map: JsonMap, key: string): unknown {
  // Own entries only: a key such as "constructor" must not find Object.prototype's members.
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

function lookup(data: JsonMap, key: string): unknown {
  if (!isJsonMap(data)) return undefined;
  if (!key.includes('.')) return own(data, key);
  let current: unknown = data;
  for (const segment of key.split('.')) {
    if (isJsonMap(current)) {
      current = own(current, segment);
    } else if (Array.isArray(current)) {
      if (!WHOLE_NUMBER.test(segment)) return undefined;
      const index = Number(segment);
      if (index < 0 || index >= current.length) return undefined;
      current = current[index];
    } else {
      return undefined;
    }
  }
  return current;
}

/** The ordinary text form of a decoded value; lists and objects in their JSON form. */
function textOf(value: unknown): string {
  if (value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  if (value === null) return 'null';
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    // Cyclic or otherwise unserialisable values only arise from hand-built maps.
    return Object.prototype.toString.call(value);
  }
}

function parseWhole(text: string): number | undefined {
  const trimmed = text.trim();
  if (!WHOLE_NUMBER.test(trimmed)) return undefined;
  const parsed = Number(trimmed);
  // Digits beyond the exactly representable range are not a usable integer.
  return Number.isSafeInteger(parsed) ? parsed : undefined;
}

function parseReal(text: string): number | undefined {
  const trimmed = text.trim();
  if (!REAL_NUMBER.test(trimmed)) return undefined;
  const parsed = Number(trimmed);
  return Number.isFinite(parsed) ? parsed : undefined;
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

export class J<T = Untyped> {
  /** The wrapped object. Never changed by `J`. */
  readonly data: JsonMap;

  /** Wraps `data` as it is, without copying. */
  constructor(data: JsonMap) {
    this.data = data;
  }

  private static readonly empty = new J(EMPTY);

  /**
   * A view over a shallow copy of `value` when it is an object; the shared empty view for
   * anything else. Usable directly as a list mapper: `list.map(J.of)`.
   */
  static of(this: void, value: unknown): J {
    if (!isJsonMap(value)) return J.empty;
    return new J({ ...value });
  }

  /** The value's text form; `fallback` when it is missing, null or "". */
  s(key: KeyOf<T>, fallback = ''): string {
    const value = lookup(this.data, key);
    if (value === undefined || value === null || value === '') return fallback;
    return textOf(value);
  }

  /** The value's text form, or nothing when it is missing, null or "". */
  sn(key: KeyOf<T>): string | undefined {
    const value = lookup(this.data, key);
    if (value === undefined || value === null || value === '') return undefined;
    return textOf(value);
  }

  /** An integer: integers as they are, whole-number texts parsed, reals truncated, else `fallback`. */
  i(key: KeyOf<T>, fallback = 0): number {
    const value = lookup(this.data, key);
    if (isInteger(value)) return value;
    const parsed = parseWhole(value === null ? '' : textOf(value));
    if (parsed !== undefined) return parsed;
    if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value) + 0;
    return fallback;
  }

  /** An integer or nothing: integers as they are, whole-number texts parsed; reals give nothing. */
  iN(key: KeyOf<T>): number | undefined {
    const value = lookup(this.data, key);
    if (isInteger(value)) return value;
    return parseWhole(value === null ? '' : textOf(value));
  }

  /** A real number: numbers as they are, decimal texts parsed, 0 otherwise. */
  d(key: KeyOf<T>): number {
    const value = lookup(this.data, key);
    if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
    return parseReal(value === null ? '' : textOf(value)) ?? 0;
  }

  /** True exactly for true, 1 and "1". */
  b(key: KeyOf<T>): boolean {
    const value = lookup(this.data, key);
    return value === true || value === 1 || value === '1';
  }

  /** A list value as views (non-objects become empty views, keeping the length); else []. */
  l<P extends KeyOf<T>>(key: P): J<ElementAt<T, P>>[] {
    const value = lookup(this.data, key);
    return Array.isArray(value) ? value.map(J.of) : [];
  }

  /** The nested object as a view, or an empty view. */
  o<P extends KeyOf<T>>(key: P): J<ObjectAt<T, P>> {
    return J.of(lookup(this.data, key));
  }

  /** A list value as the text form of each element; else []. */
  strings(key: KeyOf<T>): string[] {
    const value = lookup(this.data, key);
    return Array.isArray(value) ? value.map(textOf) : [];
  }

  /** True when the value is present and not null. */
  has(key: KeyOf<T>): boolean {
    const value = lookup(this.data, key);
    return value !== undefined && value !== null;
  }

  /** True when the wrapped object has no entries (a missing record). */
  get isEmpty(): boolean {
    return !isJsonMap(this.data) || Object.keys(this.data).length === 0;
  }
}
