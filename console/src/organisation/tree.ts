// The company's organisation as the console's selects offer it: war zones,
// their areas, the projects of an area, the departments of a project.

export interface Warzone {
  id: string;
  name: string;
}

export interface District {
  id: string;
  warzoneId: string;
  name: string;
}

export interface ProjectChoice {
  id: string;
  name: string;
  districtId: string;
  warzoneId: string;
}

export interface Department {
  id: string;
  regionId: string;
  name: string;
}

export interface Organisation {
  warzones: Warzone[];
  districts: District[];
  projects: ProjectChoice[];
  departments: Department[];
}

export const emptyOrganisation = (): Organisation => ({ warzones: [], districts: [], projects: [], departments: [] });

export interface CascadeOption {
  value: string;
  label: string;
  children?: CascadeOption[];
  disabled?: boolean;
}

/** War zone → area, for choosing a project's area (a war zone without areas cannot be chosen). */
export function districtOptions(org: Organisation): CascadeOption[] {
  return org.warzones.map((w) => {
    const children = org.districts.filter((d) => d.warzoneId === w.id).map((d) => ({ value: d.id, label: d.name }));
    return { value: w.id, label: w.name, children, disabled: !children.length };
  });
}

/**
 * War zone → area → project, for choosing projects. Projects made before
 * there were areas hang under "未划分片区" of their war zone.
 */
export function projectOptions(org: Organisation): CascadeOption[] {
  const project = (p: ProjectChoice) => ({ value: p.id, label: p.name });
  return org.warzones
    .map((w) => {
      const children: CascadeOption[] = org.districts
        .filter((d) => d.warzoneId === w.id)
        .map((d) => ({ value: d.id, label: d.name, children: org.projects.filter((p) => p.districtId === d.id).map(project) }))
        .filter((d) => d.children.length);
      const loose = org.projects.filter((p) => p.warzoneId === w.id && !p.districtId);
      if (loose.length) children.push({ value: `${w.id}:`, label: '未划分片区', children: loose.map(project) });
      return { value: w.id, label: w.name, children };
    })
    .filter((w) => w.children.length);
}

/** The path of a project in `projectOptions`, for a cascader's value. */
export function projectPath(org: Organisation, projectId: string): string[] {
  const p = org.projects.find((x) => x.id === projectId);
  if (!p) return [];
  return [p.warzoneId, p.districtId || `${p.warzoneId}:`, p.id];
}

/** The war zone and area path of an area, for a cascader's value. */
export function districtPath(org: Organisation, districtId: string): string[] {
  const d = org.districts.find((x) => x.id === districtId);
  return d ? [d.warzoneId, d.id] : [];
}

export const departmentsOf = (org: Organisation, regionId: string) => org.departments.filter((d) => d.regionId === regionId);

export const projectName = (org: Organisation, regionId: string) => org.projects.find((p) => p.id === regionId)?.name ?? regionId;

/** A record's code as the server takes it: letters, digits, "_" and "-". */
export const CODE_PATTERN = /^[A-Za-z0-9_-]{1,32}$/;
