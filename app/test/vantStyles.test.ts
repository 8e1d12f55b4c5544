/*
 * Checks that styleImports turns names imported from 'vant' into style imports: CellGroup gives
 * cell-group, closeToast gives toast, while types, composables and imports from other modules give
 * nothing.
 */
import { expect, test } from 'vitest';
import { styleImports } from '../scripts/vantStyles.ts';

test.each([
  ["import { Button, CellGroup } from 'vant';", ['button', 'cell-group']],
  ['import { Icon as VanIcon, showConfirmDialog, closeToast } from "vant"', ['icon', 'dialog', 'toast']],
  ["import { showImagePreview } from 'vant';\nimport { Popup } from 'vant';", ['image-preview', 'popup']],
  ["import { type FieldInstance, Field } from 'vant'", ['field']],
  ["import { h } from 'vue'; import { ActionSheet } from './vant';", []],
  ["import { useCustomFieldValue } from 'vant'", []],
])('%s', (code, dirs) => {
  expect(styleImports(code)).toEqual(dirs.map((d) => `import 'vant/es/${d}/style/index';`));
});
