// The entry form's flow, shared by the equipment forms and the patrol form:
// validation, the abnormal prompt with its order screen, the save under the
// submit guard, and paging or finishing afterwards.
import { platform } from '@/platform/index.ts';
import type { SqlValue } from '@/platform/types.ts';
import { toast } from '@/utils/feedback.ts';
import { SubmitGuard } from './guard.ts';
import { handOff } from './handoff.ts';
import type { FormItem } from './load.ts';
import { saveInspection } from './save.ts';
import type { InspectTables } from './tables.ts';
import { getNowTime } from './time.ts';
import { checkReadings } from './validate.ts';

/** What one kind of inspection changes in the flow. */
export interface EntryKind {
  tables: InspectTables;
  /** Whether unanswered required readings block the save. */
  requirementsApply(item: FormItem): boolean;
  /** Whether an abnormal finding offers an order first. */
  offersOrder(item: FormItem): boolean;
  orderDialog: { title: string; content: string };
  /** The order screen (with its query) and the storage key of the photo hand-off. */
  orderPage: string;
  photoKey: string;
  /** Keeps the finding with the item (equipment: `equipmentRunStatus`). */
  onFinding?(item: FormItem, abnormal: boolean): void;
  /** The kind's own item columns written by a save. */
  itemColumns?(item: FormItem): Record<string, SqlValue>;
}

export interface EntryState {
  items: FormItem[];
  /** The page shown, from 0. */
  index: number;
  taskId: string;
  /** The required reading that stopped the last save, a new record each time (the form scrolls to it). */
  missing: { reading: string } | null;
}

export interface EntryContext {
  db: string;
  userName: string;
  /** Ask for the position at every save and wait for it (address form). */
  locateOnSave: boolean;
}

export interface EntryNav {
  navigateTo(url: string, options?: { events?: Record<string, (...args: unknown[]) => void> }): Promise<unknown>;
  /** Sends "refresh" to the opener and goes back. */
  finish(): void;
}

export type SubmitOutcome = 'busy' | 'invalid' | 'order' | 'saved' | 'failed' | 'none';

export const ORDER_RAISED = '该设备已提交过工单';

export const emptyEntry = (): EntryState => ({ items: [], index: 0, taskId: '', missing: null });

export class EntryFlow {
  private finished = false;

  constructor(
    readonly state: EntryState,
    private readonly kind: EntryKind,
    private readonly ctx: EntryContext,
    private readonly nav: EntryNav,
    readonly guard = new SubmitGuard(),
  ) {}

  get item(): FormItem | undefined {
    return this.state.items[this.state.index];
  }

  get isLast(): boolean {
    return this.state.index >= this.state.items.length - 1;
  }

  /** "上一页": back one page, nothing saved. */
  initLastData(): void {
    if (this.state.index <= 0) toast('已经是首页啦！');
    else this.state.index--;
  }

  /** "下一页" / "完成": validation, the abnormal prompt, then the save. */
  async onSubmit(): Promise<SubmitOutcome> {
    const item = this.item;
    if (!item) return 'none';
    if (!this.guard.enter()) {
      toast('请勿重复提交！');
      return 'busy';
    }
    const check = checkReadings(item.taskDetailData, this.kind.requirementsApply(item));
    if (!check.ok) {
      toast(check.message);
      this.state.missing = { reading: check.reading };
      return 'invalid';
    }
    this.state.missing = null;
    this.kind.onFinding?.(item, check.abnormal);
    if (check.abnormal && this.kind.offersOrder(item)) {
      const { title, content } = this.kind.orderDialog;
      // A second order of the same page is asked knowingly.
      const asked = item.orderRaised ? `${content}\n${ORDER_RAISED}` : content;
      const { confirm } = await platform.feedback.modal({ title, content: asked, showCancel: true, cancelText: '取消', confirmText: '确认' });
      if (confirm) {
        // The inspection is saved once the order screen reports its order stored.
        await this.openOrder(item, {
          callback: () => {
            item.orderRaised = true;
            void this.updataInspectData(item);
          },
        });
        return 'order';
      }
    }
    return this.updataInspectData(item);
  }

  /** "内部提单": the order screen without saving anything here. */
  async orderSubmit(): Promise<void> {
    const item = this.item;
    if (item) await this.openOrder(item, { callback: () => void (item.orderRaised = true) });
  }

  /** The item's position from the phone, kept in memory; the stored one stays when there is none. */
  async locate(item: FormItem | undefined = this.item): Promise<void> {
    try {
      const { latitude, longitude } = await platform.location.getLocation();
      if (item) Object.assign(item, { latitude: String(latitude), longitude: String(longitude) });
    } catch {
      // No permission or no fix.
    }
  }

  /** The save of `item`, then the next page or the end of the form. */
  async updataInspectData(item: FormItem | undefined = this.item): Promise<'saved' | 'failed'> {
    if (!item) return 'failed';
    const page = this.state.index;
    this.guard.hold();
    if (this.ctx.locateOnSave) await this.locate(item);
    const saved = await saveInspection(this.ctx.db, this.kind.tables, {
      item,
      taskId: this.state.taskId,
      userName: this.ctx.userName,
      stamp: getNowTime(),
      itemColumns: this.kind.itemColumns?.(item),
    });
    this.guard.release();
    if (!saved) {
      toast('保存失败，请重试！');
      return 'failed';
    }
    // A second save of a page already left (after a refused press released the guard) moves nothing.
    if (this.finished || this.state.index !== page) return 'saved';
    if (this.isLast) {
      this.finished = true;
      this.nav.finish();
    } else this.state.index++;
    return 'saved';
  }

  private async openOrder(item: FormItem, events?: Record<string, () => void>): Promise<void> {
    handOff(JSON.parse(JSON.stringify(item)), this.kind.photoKey, item.imgList);
    await this.nav.navigateTo(this.kind.orderPage, events ? { events } : undefined);
  }
}
