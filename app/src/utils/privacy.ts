// The first-run privacy prompt: its texts and the remembered acceptance.
import { platform } from '@/platform/index.ts';

export const PRIVACY_KEY = 'privacyAgreed';

export const privacyTexts = {
  first: {
    title: '服务协议和隐私政策',
    message: '请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。',
    // the second paragraph: before + 《服务协议》 + between + 《隐私政策》 + after
    before: '你可阅读',
    between: '、',
    after: '了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。',
    confirm: '我知道了',
    cancel: '暂不同意',
  },
  second: {
    title: '温馨提示',
    before: '进入应用前，你需先同意',
    between: '和',
    after: '，否则将推出应用。',
    confirm: '同意并继续',
    cancel: '退出应用',
  },
  service: '《服务协议》',
  privacy: '《隐私政策》',
};

export function privacyAccepted(): boolean {
  return platform.storage.get(PRIVACY_KEY) === true;
}

export function acceptPrivacy(): void {
  platform.storage.set(PRIVACY_KEY, true);
}
