// The message list: pages of ten from the server, newest first; marking read,
// deleting, opening a message's link, and the two operations on all messages.
import { platform } from '@/platform/index.ts';
import { recordOf } from '@/platform/record.ts';
import { server } from '@/request/api.ts';
import { msgList, msgOperate } from '@/request/user.ts';
import { defaultNav, syncUser, type Nav } from './nav.ts';

export interface Message {
  msgId: number | string;
  msgTk: string;
  title: string;
  content: string;
  sender: string;
  readStatus: number;
  data: unknown;
  sendTime?: string;
  /** From `data` when it is a JSON text with a `url`; otherwise none. */
  url: string | null;
}

export interface MenuEntry {
  text: string;
  /** A Vant icon name, or a picture's address. */
  icon: string;
  type: 'allread' | 'alldel';
}

export const MENU: readonly MenuEntry[] = [
  { text: '全部已读', icon: '/static/operate/clear.svg', type: 'allread' },
  { text: '全部删除', icon: '/static/operate/del.svg', type: 'alldel' },
];

export interface MessageState {
  list: Message[];
  loading: boolean;
  unread: number;
  menuOpen: boolean;
  /** The server could not be reached: the list is the last page loaded. */
  offline: boolean;
}

export function createMessageState(): MessageState {
  return { list: [], loading: false, unread: 0, menuOpen: false, offline: false };
}

/** The last first page loaded, kept for a visit without network (whose, and the messages). */
export const LAST_PAGE_KEY = 'msgLastPage';

function keepLastPage(list: Message[]): void {
  const { loginId } = syncUser();
  if (loginId) platform.storage.set(LAST_PAGE_KEY, { loginId, list });
}

function lastPage(): Message[] {
  const kept = recordOf(platform.storage.get(LAST_PAGE_KEY));
  return kept.loginId === syncUser().loginId && Array.isArray(kept.list) ? kept.list : [];
}

/** The link of a message: the `url` of its `data` when that is a JSON text of a record. */
export function linkOf(data: unknown): string | null {
  if (typeof data !== 'string') return null;
  try {
    const value = JSON.parse(data);
    return value && typeof value === 'object' && typeof value.url === 'string' && value.url ? value.url : null;
  } catch {
    return null;
  }
}

/** A link not beginning with "http" is a path on the server. */
export function linkAddress(url: string): string {
  if (url.startsWith('http')) return url;
  return `${server.safeURL.replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}`;
}

function messagesOf(data: unknown): Message[] {
  const { list } = recordOf(data);
  return (Array.isArray(list) ? list : [])
    .filter((m: unknown) => m && typeof m === 'object')
    .map((m: Omit<Message, 'url'>) => ({ ...m, url: linkOf(m.data) }));
}

const APP_TYPE = 'work' as const;

export class MessageList {
  /** Raised by every first-page load, so that a further page asked before it is dropped. */
  private generation = 0;

  constructor(readonly state: MessageState, private readonly nav: Nav = defaultNav) {}

  private takeUnread(data: unknown): void {
    this.state.unread = Number(recordOf(data).unread) || 0;
    platform.runtime.setBadge(this.state.unread);
  }

  /** First page: replaces the list. */
  async loadFirst(): Promise<void> {
    const generation = ++this.generation;
    this.state.loading = true;
    try {
      const answer = await msgList({ appType: APP_TYPE });
      if (generation !== this.generation) return;
      if (answer.code === 0) {
        this.state.list = messagesOf(answer.data);
        this.state.offline = false;
        keepLastPage(this.state.list);
        this.takeUnread(answer.data);
      }
    } catch {
      // No answer: the list stays as it was, or shows the last page loaded.
      if (generation === this.generation && !this.state.list.length) {
        this.state.list = lastPage();
        this.state.offline = this.state.list.length > 0;
      }
    } finally {
      if (generation === this.generation) this.state.loading = false;
      this.nav.stopPullDownRefresh();
    }
  }

  /** Pull-down: empties the list first. */
  refresh(): Promise<void> {
    this.state.list = [];
    return this.loadFirst();
  }

  /** The page below the last message shown; nothing while a load runs. */
  async loadMore(): Promise<void> {
    if (this.state.loading) return;
    const generation = this.generation;
    const last = this.state.list[this.state.list.length - 1];
    this.state.loading = true;
    try {
      const answer = await msgList({ appType: APP_TYPE, msgId: last ? last.msgId : '' });
      if (generation !== this.generation || answer.code !== 0) return;
      const known = new Set(this.state.list.map((m) => m.msgId));
      this.state.list.push(...messagesOf(answer.data).filter((m) => !known.has(m.msgId)));
      this.takeUnread(answer.data);
    } catch {
      // nothing appended
    } finally {
      if (generation === this.generation) this.state.loading = false;
    }
  }

  private operate(body: { type: 'allread' | 'alldel' | 'oneread' | 'onedel'; msgId?: Message['msgId']; msgTk?: string }) {
    return msgOperate({ appType: APP_TYPE, ...body });
  }

  /** Sends nothing for a message already read. */
  async markRead(message: Message): Promise<void> {
    if (message.readStatus === 1) return;
    const answer = await this.operate({ type: 'oneread', msgId: message.msgId, msgTk: message.msgTk }).catch(() => null);
    if (answer?.code === 0 && Number(answer.data) >= 0) message.readStatus = 1;
  }

  async remove(message: Message): Promise<void> {
    const { confirm } = await platform.feedback.modal({ title: '提示', content: '确定要删除吗？' });
    if (!confirm) return;
    const answer = await this.operate({ type: 'onedel', msgId: message.msgId, msgTk: message.msgTk }).catch(() => null);
    if (answer?.code === 0 && Number(answer.data) > 0) this.state.list = this.state.list.filter((m) => m.msgId !== message.msgId);
  }

  /** "【查看详情】": read, then the link in the web screen; the first page again when that screen closes. */
  async open(message: Message): Promise<void> {
    if (!message.url) return;
    this.state.menuOpen = false;
    void this.markRead(message);
    await this.nav.openWeb({ url: linkAddress(message.url), hasJWT: true }, { events: { reloadPage: () => void this.loadFirst() } });
  }

  /** An entry of the floating menu, after its question. */
  async choose(entry: MenuEntry): Promise<void> {
    const { confirm } = await platform.feedback.modal({ title: '提示', content: `确定要 ${entry.text} 吗 ？` });
    if (!confirm) {
      this.state.menuOpen = false;
      return;
    }
    await this.operate({ type: entry.type }).catch(() => null);
    this.state.menuOpen = false;
    await this.loadFirst();
  }
}
