import { ElMessage, ElMessageBox, type FormInstance } from 'element-plus';
import type { Ref } from 'vue';
import type { Post } from '@/api/client.ts';

// Saving and deleting a record of a tab: the server's refusal shown as it says it.

export async function saveRecord(post: Post, op: string, body: Record<string, unknown>): Promise<boolean> {
  try {
    await post(op, body);
    ElMessage.success('已保存');
    return true;
  } catch (err) {
    ElMessage.error((err as Error).message);
    return false;
  }
}

export async function deleteRecord(post: Post, op: string, id: number, what: string): Promise<boolean> {
  try {
    await ElMessageBox.confirm(`确定删除${what}吗？删除后不能恢复。`, '删除确认', { type: 'warning', confirmButtonText: '删除', cancelButtonText: '取消' });
  } catch {
    return false;
  }
  try {
    await post(op, { id });
    ElMessage.success('已删除');
    return true;
  } catch (err) {
    ElMessage.error((err as Error).message);
    return false;
  }
}

/** A tab's edit dialog: its form, whether it is saving, whether it is open, and the list it edits. */
export interface EditDialog {
  form: Ref<FormInstance | undefined>;
  saving: Ref<boolean>;
  open: Ref<boolean>;
  list: { load(): Promise<void> };
}

/** Checks the dialog's form and saves the record (a new one without its empty id); saved, the dialog closes and the list reloads. */
export async function saveFromDialog(post: Post, op: string, record: Record<string, unknown>, dialog: EditDialog): Promise<boolean> {
  if (!(await dialog.form.value?.validate().catch(() => false))) return false;
  dialog.saving.value = true;
  const done = await saveRecord(post, op, { ...record, id: record.id || undefined });
  dialog.saving.value = false;
  if (!done) return false;
  dialog.open.value = false;
  void dialog.list.load();
  return true;
}
