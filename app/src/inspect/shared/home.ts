// A home screen of the inspections (equipment, or one patrol kind): its task
// board and its four commands. `HomeKind` says what differs between them.
import { platform } from '@/platform/index.ts';
import type { DownloadOutcome, SyncOptions, SyncUser, UploadOutcome } from '@/store/sync/types.ts';
import { downloadNotice } from '@/store/sync/notice.ts';
import { roundNotice, uploadAndContinue } from '@/store/sync/round.ts';
import { confirmEmpty, confirmUpload } from '@/store/sync/confirm.ts';
import { localDateTime, now } from '@/utils/clock.ts';
import { notice, toast } from '@/utils/feedback.ts';
import { createBoardState, loadBoard, showBoard, type BoardQueries, type BoardState, type HomeNav } from './board.ts';

export type Lookup = { open: string } | { toast: string };

/** "更新", "上传", "更多" → "清理数据" and "扫码" of one screen. */
export interface HomeCommands {
  download(user: SyncUser, options?: SyncOptions): Promise<DownloadOutcome>;
  upload(user: SyncUser): Promise<UploadOutcome>;
  empty(user: SyncUser): Promise<unknown>;
  /** Where a scanned text leads: a page to open, or a toast. */
  lookup(db: string, text: string, regionId: string, at: string): Promise<Lookup>;
}

export interface HomeKind {
  /** The screen's tasks and item counts in the project. */
  queries(regionId: string): BoardQueries;
  /** Absent: the screen lists only (no bottom bar). */
  commands?: HomeCommands;
  /** The database is closed and opened again before the first list. */
  reopensDatabase: boolean;
  /** The page of one task. */
  taskPage(id: unknown): string;
  /** What a task card shows for a missing count. */
  noCount: string | number;
  /** The empty list's hint; absent: the default one. */
  emptyHint?: string;
}

export const createHomeState = createBoardState;
export type { BoardState };

/** The home screen's commands over its (reactive) state, for the user taken when it opened. */
export class HomeFlow {
  constructor(
    readonly kind: HomeKind,
    readonly state: BoardState,
    private readonly user: SyncUser,
    private readonly nav: HomeNav,
  ) {}

  /** First show. */
  async open(): Promise<void> {
    if (this.kind.reopensDatabase) {
      const db = this.user.loginId;
      await platform.sqlite.close(db).catch(() => undefined);
      await platform.sqlite.open(db).catch(() => undefined);
    }
    await this.reload();
  }

  /** After a change of tab or filter, a show, a download, an upload or an emptying; a failed task query keeps the tabs, buttons and list as they were. */
  async reload(): Promise<void> {
    const { loginId, regionId } = this.user;
    showBoard(this.state, await loadBoard(loginId, this.kind.queries(regionId), this.state.tab, this.state.filter, now()));
  }

  selectTab(tab: number): Promise<void> {
    this.state.tab = tab;
    return this.reload();
  }

  selectFilter(filter: number): Promise<void> {
    this.state.filter = filter;
    return this.reload();
  }

  /** "更新": the download (it shows its own refusals), then the list. */
  async updateData(): Promise<void> {
    const commands = this.kind.commands;
    if (!commands) return;
    const text = downloadNotice([await commands.download(this.user)]);
    await this.reload();
    if (text) notice(text);
  }

  /**
   * "上传", after its confirmation. Once the data has gone up the round goes
   * on: the screen's data comes down again with what is done, then the list
   * is reloaded and one notice tells both (or why the download failed).
   */
  async upload(): Promise<void> {
    const commands = this.kind.commands;
    if (!commands || !(await confirmUpload())) return;
    const round = await uploadAndContinue(
      () => commands.upload(this.user),
      (options) => commands.download(this.user, options),
    );
    if (!round.download) return;
    await this.reload();
    notice(roundNotice([round.upload], [round.download])!);
  }

  /** "更多" → "清理数据": empties the screen's data, done results included, after its confirmation. */
  async more(): Promise<void> {
    const commands = this.kind.commands;
    if (!commands) return;
    const chosen = await platform.feedback.actionSheet(['清理数据']).catch(() => -1);
    if (chosen !== 0 || !(await confirmEmpty())) return;
    await commands.empty(this.user);
    await this.reload();
  }

  /** "扫码" (`onButStartTask`): camera only. */
  async onButStartTask(): Promise<void> {
    const commands = this.kind.commands;
    if (!commands) return;
    let text: string;
    try {
      text = String((await platform.scanner.scan({ onlyFromCamera: true })).result ?? '');
    } catch {
      return;
    }
    await this.onScanned(text);
  }

  /** A scanned text: from the camera, or a hardware scanner typing while the screen shows. */
  async onScanned(text: string): Promise<void> {
    const commands = this.kind.commands;
    if (!commands) return;
    const found = await commands.lookup(this.user.loginId, text, this.user.regionId, localDateTime());
    if ('open' in found) await this.nav.navigateTo(found.open);
    else toast(found.toast);
  }
}
