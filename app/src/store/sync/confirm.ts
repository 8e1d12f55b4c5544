import { platform } from '@/platform/index.ts';
import { APP_COLOR } from '@/theme.ts';

const ask = (title: string, content: string) =>
  platform.feedback.modal({ title, content, showCancel: true, confirmColor: APP_COLOR }).then((r) => r.confirm);

/** Before an upload (home screens, and once for the task hall's "一键上传"). */
export const confirmUpload = (): Promise<boolean> => ask('上传任务', '是否要上传任务？');

/** Before "清理数据" on a home screen. */
export const confirmEmpty = (): Promise<boolean> => ask('清除数据', '是否要清除数据');
