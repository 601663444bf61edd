import { J, isJsonMap } from '@/core/utils/json';
import { readLocations, type Services } from '@/providers/core_providers';

import { Choice, type FormValues } from './fields';

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function entryOf(tree: unknown, key: unknown): unknown {
  if (!isJsonMap(tree) || key === undefined || key === null) return undefined;
  const name = textOf(key);
  return Object.prototype.hasOwnProperty.call(tree, name) ? tree[name] : undefined;
}

/** The constituencies of the chosen county, from the location tree fetched once per run. */
export async function constituenciesOf(reader: Services, values: FormValues): Promise<Choice[]> {
  const locations = await readLocations(reader);
  const county = entryOf(locations.data, values.county);
  if (!isJsonMap(county)) return [];
  return Object.keys(county).map((name) => new Choice(name, name));
}

/** The wards of the chosen constituency of the chosen county. */
export async function wardsOf(reader: Services, values: FormValues): Promise<Choice[]> {
  const locations = await readLocations(reader);
  const wards = entryOf(entryOf(locations.data, values.county) ?? {}, values.constituency);
  if (!Array.isArray(wards)) return [];
  return wards.map((ward) => new Choice(textOf(ward), textOf(ward)));
}

/** Members matching the typed search; the server picks a default selection without one. */
export async function memberOptions(reader: Services, values: FormValues): Promise<Choice[]> {
  const reply = await reader.api.get('/committee/member-options', {
    search: values.member_search,
  });
  return Choice.fromList(new J(reply).l('data'));
}
