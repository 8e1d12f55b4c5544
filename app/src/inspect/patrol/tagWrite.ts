// "写入标签": a patrol point's code written onto a blank NFC tag, by users of "后台管理".
import { readPermission } from '@/store/permission.ts';
import { platform } from '@/platform/index.ts';
import { hideLoading, showLoading, toast } from '@/utils/feedback.ts';

export const ADMIN_GROUP = '后台管理';
/** How long the phone waits for a tag. */
export const TAG_WAIT_MS = 30000;

/** Titles of the "后台管理" group that let a user write tags: the setup's own and "写入标签" (the office desk's "工作台" alone does not). */
const TAG_WRITERS = ['后台管理', '写入标签'];

/** The phone writes NFC and the user's "后台管理" permissions allow it. */
export function canWriteTags(): boolean {
  const titles = readPermission()?.[ADMIN_GROUP] ?? [];
  return platform.nfc.available() && titles.some((t) => TAG_WRITERS.includes(t));
}

export async function writeTag(code: string): Promise<boolean> {
  if (!code) return false;
  const stop = new AbortController();
  const timer = setTimeout(() => stop.abort(), TAG_WAIT_MS);
  showLoading('请将空白标签贴近手机背面');
  try {
    await platform.nfc.write(code, stop.signal);
    hideLoading();
    toast('已写入标签');
    return true;
  } catch {
    hideLoading();
    toast(stop.signal.aborted ? '未检测到标签' : '写入失败，请换一个标签重试');
    return false;
  } finally {
    clearTimeout(timer);
  }
}
