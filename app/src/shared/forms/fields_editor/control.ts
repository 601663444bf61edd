import { AppColors } from '@/core/theme/app_colors';
import type { J } from '@/core/utils/json';

import type { Choice, Field, FormFiles, FormValues } from '../fields';

export const GREY = AppColors.secondaryText;

export type OptionLoad =
  | { parent: unknown; state: 'pending' }
  | { parent: unknown; state: 'done'; options: Choice[] }
  | { parent: unknown; state: 'failed' };

/** What the editor keeps for its lifetime: text typed per field, option loads per field. */
export type EditorMemory = {
  texts: Map<string, string>;
  loads: Map<string, OptionLoad>;
};

/**
 * Where each field stands in the editor and how to focus it, so that a form refused for its
 * values can bring the first field in error into view and put the cursor in it.
 */
export type FieldPlaces = {
  /** The editor's top within the scrolled content, under EDITOR_TOP. */
  editor: Map<typeof EDITOR_TOP, number>;
  /** Each shown field's top within the editor. */
  tops: Map<string, number>;
  /** Focuses a field's input (text fields register one). */
  focus: Map<string, () => void>;
};

export const EDITOR_TOP = 'top';

export function newFieldPlaces(): FieldPlaces {
  return { editor: new Map(), tops: new Map(), focus: new Map() };
}

/** The shared "/lookups" record as a form sees it; `error` and `retry` once its read failed. */
export type Lookups = { available: boolean; record?: J; error?: unknown; retry?: () => void };

/** What every control of the editor receives. */
export type ControlProps = {
  field: Field;
  values: FormValues;
  files: FormFiles;
  error?: string;
  memory: EditorMemory;
  /** Given by forms that bring a field in error into view. */
  places?: FieldPlaces;
  lookups: Lookups;
  inSheet: boolean;
  onText: () => void;
  setValue: (value: unknown) => void;
  onFilesChanged: () => void;
};

export function displayLabel(field: Field): string {
  return field.required ? `${field.label} *` : field.label;
}

export function isAbsent(value: unknown): boolean {
  return value === undefined || value === null;
}

export function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a === 'object' && typeof b === 'object' && a !== null && b !== null) {
    return JSON.stringify(a) === JSON.stringify(b);
  }
  return false;
}

export function textOf(value: unknown): string {
  if (isAbsent(value)) return '';
  return String(value);
}
