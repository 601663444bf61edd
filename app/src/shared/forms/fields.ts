import { J } from '@/core/utils/json';
import type { UploadFile } from '@/core/network/api_client';
import type { Services } from '@/providers/core_providers';

export type { UploadFile };

/** What a form holds while it is edited: field name to value; `undefined` stands for an absent value. */
export type FormValues = Record<string, unknown>;

/** Picked files of the photos and files fields, by field name. */
export type FormFiles = Record<string, UploadFile[]>;

/** Messages to show under the controls, by field name (or `name.index` for list elements). */
export type FormErrors = Record<string, string[]>;

export const FieldKind = {
  text: 'text',
  multiline: 'multiline',
  number: 'number',
  phone: 'phone',
  email: 'email',
  password: 'password',
  date: 'date',
  select: 'select',
  multiSelect: 'multiSelect',
  toggle: 'toggle',
  photos: 'photos',
  files: 'files',
} as const;
// The value and the type share one name so call sites read `FieldKind.select` or `'select'`.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type FieldKind = (typeof FieldKind)[keyof typeof FieldKind];

export type OptionLoader = (reader: Services, values: FormValues) => Promise<Choice[]>;

export type FieldSpec = {
  name: string;
  label: string;
  kind?: FieldKind;
  required?: boolean;
  hint?: string;
  help?: string;
  choices?: readonly Choice[];
  lookup?: string;
  loader?: OptionLoader;
  dependsOn?: string;
  visibleWhen?: (values: FormValues) => boolean | undefined | null;
  maxFiles?: number;
  firstDate?: Date;
  lastDate?: Date;
  /** The most characters a text field takes: the server's limit for the value. */
  maxLength?: number;
  /** What a missing required value is told, when "<label> is required." would be too long. */
  requiredMessage?: string;
  /** Pages the field's words name (a toggle's terms), opened in the browser from under it. */
  links?: readonly FieldLink[];
};

/** A page a field names, such as the constitution a terms toggle asks the member to accept. */
export type FieldLink = { label: string; url: string };

const remark = /\s*\(.*?\)\s*/g;
const abbreviation = /^([A-Z]{2}|[A-Z]-)/;
const moneyWords = /amount|rent|deposit|price|cost|fee|budget|paid|balance|increase|credit|refund/i;

export const sampleEmail = 'name@example.com';

/** The noun phrase of a label as it reads inside a placeholder ("Enter admission number"). */
export function placeholderLabel(label: string): string {
  const bare = label.replace(remark, ' ').trim();
  if (bare === '' || abbreviation.test(bare)) return bare;
  return bare.charAt(0).toLowerCase() + bare.slice(1);
}

export class Choice {
  constructor(
    readonly value: string | number | boolean,
    readonly label: string,
  ) {}

  /** Accepts option records shaped {id, name}, {id, label}, {value, label} or {value, name}. */
  static fromList(list: readonly unknown[]): Choice[] {
    return list.map((item) => {
      const record = item instanceof J ? item : J.of(item);
      if (record.has('id')) {
        return new Choice(scalar(record.data.id), record.s('name') || record.s('label'));
      }
      return new Choice(scalar(record.data.value), record.s('label') || record.s('name'));
    });
  }
}

// A record without "id" or "value" becomes a choice with the empty text as value, which a select
// shows but which is never equal to a real stored value.
function scalar(value: unknown): string | number | boolean {
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
    return value;
  }
  return value === null || value === undefined ? '' : String(value);
}

export class Field {
  readonly name: string;
  readonly label: string;
  readonly kind: FieldKind;
  readonly required: boolean;
  readonly hint?: string;
  readonly help?: string;
  readonly choices?: readonly Choice[];
  readonly lookup?: string;
  readonly loader?: OptionLoader;
  readonly dependsOn?: string;
  readonly visibleWhen?: (values: FormValues) => boolean | undefined | null;
  readonly maxFiles: number;
  readonly firstDate?: Date;
  readonly lastDate?: Date;
  readonly maxLength?: number;
  readonly requiredMessage?: string;
  readonly links?: readonly FieldLink[];

  constructor(spec: FieldSpec) {
    this.name = spec.name;
    this.label = spec.label;
    this.kind = spec.kind ?? FieldKind.text;
    this.required = spec.required ?? false;
    this.hint = spec.hint;
    this.help = spec.help;
    this.choices = spec.choices;
    this.lookup = spec.lookup;
    this.loader = spec.loader;
    this.dependsOn = spec.dependsOn;
    this.visibleWhen = spec.visibleWhen;
    this.maxFiles = spec.maxFiles ?? 6;
    this.firstDate = spec.firstDate;
    this.lastDate = spec.lastDate;
    this.maxLength = spec.maxLength;
    this.requiredMessage = spec.requiredMessage;
    this.links = spec.links;
  }

  get placeholder(): string | undefined {
    if (this.hint !== undefined) return this.hint;
    const noun = placeholderLabel(this.label);
    switch (this.kind) {
      case FieldKind.select:
      case FieldKind.multiSelect:
        return noun === '' ? 'Select…' : `Select ${noun}`;
      case FieldKind.email:
        return sampleEmail;
      case FieldKind.phone:
        return 'e.g. 0712345678';
      case FieldKind.number:
        return moneyWords.test(this.label) ? '0.00' : 'e.g. 1';
      case FieldKind.password:
        return noun === '' ? 'Enter password' : `Enter ${noun}`;
      case FieldKind.text:
      case FieldKind.multiline:
        return noun === '' ? undefined : `Enter ${noun}`;
      default:
        return undefined;
    }
  }

  /** Shown and sent only while this gives true; an absent predicate or result counts as true. */
  isVisible(values: FormValues): boolean {
    if (!this.visibleWhen) return true;
    return this.visibleWhen(values) !== false;
  }

  get isFileKind(): boolean {
    return this.kind === FieldKind.photos || this.kind === FieldKind.files;
  }

  /** Whether the field has an entry in the values map (notes and picture fields do not). */
  get holdsValue(): boolean {
    return !(this instanceof FormNote) && !this.isFileKind;
  }
}

/** A grey line between fields: a section heading or an explanation. Never holds a value. */
export class FormNote extends Field {
  constructor(text: string, options: { visibleWhen?: FieldSpec['visibleWhen'] } = {}) {
    super({ name: '_note', label: text, visibleWhen: options.visibleWhen });
  }
}

/** Whether a value counts as missing for the required check. */
export function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** The starting values map of a form: one entry per value-holding field. */
export function initialValues(fields: readonly Field[], initial: FormValues = {}): FormValues {
  const values: FormValues = {};
  for (const field of fields) {
    if (field.holdsValue) values[field.name] = initial[field.name];
  }
  return values;
}

/** A value as the user sees it: an empty text, an empty list, a switch left off are nothing. */
function shownValue(value: unknown): unknown {
  if (value === null || value === '' || value === false) return undefined;
  if (Array.isArray(value)) return value.length === 0 ? undefined : JSON.stringify(value);
  if (value instanceof Date) return value.getTime();
  return value;
}

/**
 * Whether a form holds something the user would lose by leaving it: a value that differs from
 * the one it started with, or a picked file. Typing a text and deleting it again is no change.
 */
export function hasChanges(
  fields: readonly Field[],
  start: FormValues,
  values: FormValues,
  files: FormFiles,
): boolean {
  for (const field of fields) {
    if (field.holdsValue && shownValue(values[field.name]) !== shownValue(start[field.name])) {
      return true;
    }
  }
  return Object.values(files).some((list) => list.length > 0);
}

/** Writes one entry of a host's values map (the host owns the map; editors write into it). */
export function putValue(values: FormValues, name: string, value: unknown): void {
  values[name] = value;
}

/** Writes one entry of a host's files map. */
export function putFiles(files: FormFiles, name: string, list: UploadFile[]): void {
  files[name] = list;
}

/**
 * Stores `value` under `name` and clears every field that depends on it, to any depth
 * (choosing another county clears the constituency, which clears the ward).
 */
export function setFieldValue(
  fields: readonly Field[],
  values: FormValues,
  name: string,
  value: unknown,
): void {
  values[name] = value;
  clearDependents(fields, values, name, new Set([name]));
}

function clearDependents(
  fields: readonly Field[],
  values: FormValues,
  name: string,
  seen: Set<string>,
): void {
  for (const field of fields) {
    // `seen` guards against a misdeclared cycle of dependsOn names.
    if (field.dependsOn !== name || seen.has(field.name)) continue;
    seen.add(field.name);
    values[field.name] = undefined;
    clearDependents(fields, values, field.name, seen);
  }
}

/** The first message for a field: under its name, else under its first `name.index` key. */
export function errorFor(errors: FormErrors, name: string): string | undefined {
  const own = errors[name];
  if (own && own.length > 0) return own[0];
  const prefix = `${name}.`;
  for (const [key, messages] of Object.entries(errors)) {
    if (key.startsWith(prefix) && messages.length > 0) return messages[0];
  }
  return undefined;
}

/** Labels of the visible required fields whose value is missing, as their required messages. */
export function requiredErrors(fields: readonly Field[], values: FormValues): FormErrors {
  const errors: FormErrors = {};
  for (const field of fields) {
    if (!field.required || !field.holdsValue || !field.isVisible(values)) continue;
    if (isMissing(values[field.name])) {
      errors[field.name] = [field.requiredMessage ?? `${field.label} is required.`];
    }
  }
  return errors;
}

/** The values a host sends: every visible value-holding field, absent values included as absent. */
export function collectValues(fields: readonly Field[], values: FormValues): FormValues {
  const collected: FormValues = {};
  for (const field of fields) {
    if (field.holdsValue && field.isVisible(values)) collected[field.name] = values[field.name];
  }
  return collected;
}

/** Upload keys of the picture fields that hold files; "!" marks a single-file field. */
export function collectUploads(fields: readonly Field[], files: FormFiles): FormFiles {
  const uploads: FormFiles = {};
  for (const field of fields) {
    const picked = files[field.name];
    if (!field.isFileKind || !picked || picked.length === 0) continue;
    uploads[field.maxFiles === 1 ? `${field.name}!` : field.name] = picked;
  }
  return uploads;
}

/** Dotted names become nested objects, one level per dot; absent values are left out. */
export function nestValues(values: FormValues): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(values)) {
    if (value === undefined || value === null) continue;
    const parts = name.split('.');
    let target = body;
    for (const part of parts.slice(0, -1)) {
      const next = target[part];
      if (typeof next !== 'object' || next === null || Array.isArray(next)) {
        target[part] = {};
      }
      target = target[part] as Record<string, unknown>;
    }
    target[parts[parts.length - 1]] = value;
  }
  return body;
}

/**
 * The line shown above an action sheet's button: a message under "_", else the first message
 * when no key of the errors belongs to a field of the sheet.
 */
export function generalErrorLine(fields: readonly Field[], errors: FormErrors): string | undefined {
  const general = errors._;
  if (general && general.length > 0) return general[0];
  const keys = Object.keys(errors);
  if (keys.length === 0) return undefined;
  const names = fields.filter((field) => !(field instanceof FormNote)).map((field) => field.name);
  const owned = keys.some((key) =>
    names.some((name) => key === name || key.startsWith(`${name}.`)),
  );
  if (owned) return undefined;
  return errors[keys[0]]?.[0];
}
