import { platform } from '@/platform/index.ts';
import { APP_COLOR } from '@/theme.ts';

/** A toast without icon that masks the screen for its duration. */
export function toast(text: string, duration = 1500): void {
  platform.feedback.toast({ title: text, duration, icon: 'none', mask: true });
}

/** What a finished job did: a longer toast that leaves the screen usable under it. */
export function notice(text: string): void {
  platform.feedback.toast({ title: text, duration: 2500, icon: 'none', mask: false });
}

/** A dialog with a confirm button only. */
export function modal(title: string, text: string): Promise<void> {
  return platform.feedback.modal({ title, content: text, showCancel: false, confirmColor: APP_COLOR }).then(() => undefined);
}

/** The one loading indicator of the app, masking the screen. */
export function showLoading(title: string): void {
  platform.feedback.showLoading({ title, mask: true });
}

export function hideLoading(): void {
  platform.feedback.hideLoading();
}
