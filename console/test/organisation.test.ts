/*
 * Checks how the flat lists of war zones, areas and projects become nested choices, and how a
 * project id is turned into the path that selects it.
 */
import { describe, expect, it } from 'vitest';
import { districtOptions, projectOptions, projectPath, type Organisation } from '../src/organisation/tree.ts';

/**
 * R002 has no area although its war zone has some, R003 sits in a war zone without areas, and WZ03
 * has neither areas nor projects.
 */
const org: Organisation = {
  warzones: [{ id: 'WZ01', name: '华东战区' }, { id: 'WZ02', name: '华南战区' }, { id: 'WZ03', name: '华北战区' }],
  districts: [{ id: 'D1', warzoneId: 'WZ01', name: '上海片区' }, { id: 'D2', warzoneId: 'WZ01', name: '杭州片区' }],
  projects: [
    { id: 'R001', name: '锦绣花园', districtId: 'D1', warzoneId: 'WZ01' },
    { id: 'R002', name: '滨江一号', districtId: '', warzoneId: 'WZ01' },
    { id: 'R003', name: '南山名苑', districtId: '', warzoneId: 'WZ02' },
  ],
  departments: [],
};

describe('organisation choices', () => {
  it('offers areas under their war zone; a war zone without areas cannot be chosen', () => {
    expect(districtOptions(org).map((w) => [w.value, w.disabled, w.children?.map((d) => d.value)])).toEqual([
      ['WZ01', false, ['D1', 'D2']],
      ['WZ02', true, []],
      ['WZ03', true, []],
    ]);
  });

  it('offers projects by war zone and area, those without an area apart, and finds a project’s path', () => {
    const options = projectOptions(org);
    // WZ03 has no projects and drops out here, whereas the area choices keep it as disabled.
    expect(options.map((w) => w.value)).toEqual(['WZ01', 'WZ02']);
    expect(options[0].children!.map((d) => [d.label, d.children!.map((p) => p.value)])).toEqual([['上海片区', ['R001']], ['未划分片区', ['R002']]]);
    // Projects without an area sit under a made-up key, the war zone id plus a colon, as in WZ02:.
    // An unknown id gives an empty path.
    const cases: Array<[string, string[]]> = [['R001', ['WZ01', 'D1', 'R001']], ['R003', ['WZ02', 'WZ02:', 'R003']], ['NOPE', []]];
    for (const [id, path] of cases) expect(projectPath(org, id), id).toEqual(path);
  });
});
