// A role's permissions as the console edits them: per group of the catalogue,
// the titles ticked. Stored as the phone reads them: group -> titles, in the
// catalogue's order, a group without a title left out.

export type Permissions = Record<string, string[]>;

/** The console's own permission, which an administrator must keep for themselves. */
export const CONSOLE_PERMISSION = '后台管理';

/** The ticked titles of each catalogue group; titles the catalogue does not know are dropped. */
export function checkedOf(catalogue: Permissions, stored: Permissions): Permissions {
  return Object.fromEntries(Object.entries(catalogue).map(([group, titles]) => [group, titles.filter((t) => (stored[group] ?? []).includes(t))]));
}

/** What is saved: the catalogue's order, groups without a ticked title left out. */
export function permissionsOf(catalogue: Permissions, checked: Permissions): Permissions {
  const kept: Permissions = {};
  for (const [group, titles] of Object.entries(catalogue)) {
    const chosen = titles.filter((t) => (checked[group] ?? []).includes(t));
    if (chosen.length) kept[group] = chosen;
  }
  return kept;
}

export const grantsConsole = (p: Permissions) => Boolean(p[CONSOLE_PERMISSION]?.includes(CONSOLE_PERMISSION));

/** A stored permission text read leniently: a broken one grants nothing. */
export function parsePermissions(text: unknown): Permissions {
  try {
    const value = JSON.parse(String(text));
    if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
    return Object.fromEntries(Object.entries(value).filter(([, v]) => Array.isArray(v)).map(([k, v]) => [k, (v as unknown[]).map(String)]));
  } catch {
    return {};
  }
}

/** One line per role for the list: each group with how many of its titles, e.g. "任务大厅 3/8". */
export function permissionSummary(catalogue: Permissions, stored: Permissions): string[] {
  return Object.entries(catalogue)
    .map(([group, titles]) => [group, titles.filter((t) => (stored[group] ?? []).includes(t)).length, titles.length] as const)
    .filter(([, n]) => n > 0)
    .map(([group, n, of]) => (of === 1 ? group : `${group} ${n}/${of}`));
}

/** Ticks all or none of a group's titles. */
export function tickAll(catalogue: Permissions, checked: Permissions, group: string, on: boolean): Permissions {
  return { ...checked, [group]: on ? [...(catalogue[group] ?? [])] : [] };
}
