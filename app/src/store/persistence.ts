// The browser's answer to the app's request to keep its storage, as last
// remembered: read at once when the hall is drawn, so that its warning is
// part of the first picture rather than a line that appears later.
import { platform } from '../platform/index.ts';

/** "granted" or "refused": the answer to the app's request to keep its storage. */
export const PERSIST_KEY = 'storagePersist';

/** The hall's line while the browser may clear the app's data. */
export const STORAGE_WARNING = '记录可能被浏览器清除：请添加到主屏幕，或换用其他浏览器';

/** The warning as the last answer had it: shown until the browser is asked again. */
export const rememberedWarning = (): string => (platform.storage.get<string>(PERSIST_KEY) === 'refused' ? STORAGE_WARNING : '');
