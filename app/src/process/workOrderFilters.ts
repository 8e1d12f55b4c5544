// The filter chips of the work-order lists: "紧急", the order types and the
// statuses found in the loaded list. One choice per group (a second tap clears
// it); the groups and the search all narrow the list together. Nothing is sent
// to the server.
import { isUrgent, statusOf, text, type ListKind, type WorkOrderRow } from './workOrders.ts';

export type ChipGroup = 'urgency' | 'category' | 'status';

export interface FilterChip {
  group: ChipGroup;
  /** The member's value the chip keeps ('1' for "紧急"). */
  value: string;
  label: string;
}

/** The chosen chip of each group; '' chooses none. */
export type ChosenFilters = Record<ChipGroup, string>;

export const noFilters = (): ChosenFilters => ({ urgency: '', category: '', status: '' });

const GROUPS: readonly ChipGroup[] = ['urgency', 'category', 'status'];

const valueOf = (group: ChipGroup, kind: ListKind, row: WorkOrderRow): string => {
  switch (group) {
    case 'urgency':
      return isUrgent(row) ? '1' : '0';
    case 'category':
      return text(row.category);
    case 'status':
      return statusOf(kind, row);
  }
};

export const anyChosen = (chosen: ChosenFilters): boolean => GROUPS.some((g) => chosen[g] !== '');

export function matchesFilters(kind: ListKind, row: WorkOrderRow, chosen: ChosenFilters): boolean {
  return GROUPS.every((g) => chosen[g] === '' || valueOf(g, kind, row) === chosen[g]);
}

/** The values of each group in the order they first come in the rows. */
function valuesIn(kind: ListKind, rows: readonly WorkOrderRow[]): Record<ChipGroup, string[]> {
  const seen: Record<ChipGroup, Set<string>> = { urgency: new Set(), category: new Set(), status: new Set() };
  for (const row of rows) for (const g of GROUPS) seen[g].add(valueOf(g, kind, row));
  return { urgency: [...seen.urgency], category: [...seen.category].filter(Boolean), status: [...seen.status].filter(Boolean) };
}

/**
 * The chips over these rows: a group only where it tells rows apart (two or
 * more values; "紧急" where some rows are urgent and some not). A chosen chip
 * stays, so that it can be cleared after a reload that no longer has it.
 */
export function filterChips(kind: ListKind, rows: readonly WorkOrderRow[], chosen: ChosenFilters): FilterChip[] {
  const values = valuesIn(kind, rows);
  const chips: FilterChip[] = [];
  if (values.urgency.length > 1 || chosen.urgency === '1') chips.push({ group: 'urgency', value: '1', label: '紧急' });
  for (const group of ['category', 'status'] as const) {
    const shown = values[group].length > 1 ? values[group] : [];
    if (chosen[group] && !shown.includes(chosen[group])) shown.push(chosen[group]);
    for (const value of shown) chips.push({ group, value, label: value });
  }
  return chips;
}

export const isChosen = (chosen: ChosenFilters, chip: FilterChip): boolean => chosen[chip.group] === chip.value;

/** The choice after a tap on `chip`: it becomes its group's choice, or clears it when it was. */
export function toggleChip(chosen: ChosenFilters, chip: FilterChip): ChosenFilters {
  return { ...chosen, [chip.group]: isChosen(chosen, chip) ? '' : chip.value };
}
