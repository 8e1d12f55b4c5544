/*
 * Checks that inMenuOrder moves the setup kinds ahead of the rest, whatever order they arrive in.
 */
import { describe, expect, it } from 'vitest';
import { inMenuOrder } from '@/audit/entities.ts';

describe('the operation log filter', () => {
  it('puts the setup kinds in menu order, then the others by name', () => {
    expect(inMenuOrder(['通知', '人员', '计划任务', '项目', '战区'])).toEqual(['战区', '项目', '人员', '计划任务', '通知']);
  });
});
