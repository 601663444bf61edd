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

/** The shared "/lookups" record as a form sees it; `error` and `retry` once its read failed. */
export type Lookups = { available: boolean; record?: J; error?: unknown; retry?: () => void };

/** What every control of the editor receives. */
export type ControlProps = {
  field: Field;
  values: FormValues;
  files: FormFiles;
  error?: string;
  memory: EditorMemory;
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
