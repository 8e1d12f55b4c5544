/*
 * Checks which menu titles appear for the setup and desk permissions, which are independent of
 * each other.
 */
import { describe, expect, it } from 'vitest';
import { menuFor } from '../src/menu.ts';

describe('the menu a role sees', () => {
  it.each([
    ['setup and desk', { setup: true, desk: true }, ['首页', '组织机构', '操作日志']],
    ['the desk only', { setup: false, desk: true }, ['首页']],
    ['the setup only', { setup: true, desk: false }, ['首页', '组织机构', '操作日志']],
    ['neither', { setup: false, desk: false }, []],
  ])('%s', (_, sides, expected) => {
    const titles = menuFor(sides).map((m) => m.title);
    // Only containment is tested, so other entries may join the menu freely.
    for (const title of expected) expect(titles).toContain(title);
    if (!sides.setup) expect(titles).not.toContain('组织机构');
    if (!sides.setup && !sides.desk) expect(titles).toEqual([]);
    // Desk titles must be present with the desk permission and absent without it.
    for (const title of ['巡检记录', '上传冲突', '通知']) expect(titles.includes(title)).toBe(sides.desk);
  });
});
