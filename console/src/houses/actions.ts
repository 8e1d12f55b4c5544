import { ElMessage, ElMessageBox } from 'element-plus';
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
