/*
 * Draws one month's report data as PDF bytes, top to bottom through a single ReportWriter. The
 * writer's cursor `y` on its current page is the shared state, so the order of calls is the order
 * on paper. text() and rect() leave the cursor alone, which is why the title block moves it by
 * hand, while heading(), note() and table() advance it and open new pages themselves. Footers come
 * last, once the page count is known, and save() then completes the document.
 */
import type { Font } from '@pdf-lib/fontkit';
import { rgb } from 'pdf-lib';
import { limitText } from '../db/deskRecords.ts';
import { percentOf } from '../board/figures.ts';
import { ORIGIN_NAMES, READINGS_LISTED, type MonthlyReport } from './monthlyInspection.ts';
import { ACCENT, CONTENT_WIDTH, INK, MUTED, PAGE, ReportWriter, WARN, type Column } from './pdfWriter.ts';

// The monthly inspection report as an A4 PDF: the title block, then each
// line's rounds, the board's timeliness rates, the readings beyond their
// limits and the work orders.

const ORDER_STATUS = ['待处理', '已处理', '已关闭'];

/** "2026年2月" of "2026-02". */
export const monthName = (month: string) => `${month.slice(0, 4)}年${Number(month.slice(5, 7))}月`;

/** The report's title, also the file's. */
export const reportTitle = (r: Pick<MonthlyReport, 'project' | 'month'>) => `巡检月报-${r.project.name}-${r.month}`;

/**
 * Null means there was nothing to take a rate of; it prints as "--" so that it can't be read as
 * 0%.
 */
const rateText = (rate: number | null) => (rate === null ? '--' : `${rate}%`);
/**
 * Cuts a time after its minutes: "2026-02-03 08:15:42" becomes "2026-02-03 08:15". Null, as for an
 * order not yet closed, leaves the cell empty.
 */
const minute = (at: string | null) => (at ?? '').slice(0, 16);

/**
 * Reads nothing but `r`, so its figures must be complete beforehand; the totals row and the count
 * of unlisted readings are worked out here.
 */
export async function monthlyReportPdf(font: Font, r: MonthlyReport): Promise<Uint8Array> {
  const footerName = `${r.project.name} · ${monthName(r.month)}巡检月报`;
  const w = await ReportWriter.create(font, reportTitle(r));

  // Title block.
  w.text('巡检月报', PAGE.left, w.y, 20, { align: 'center' });
  w.y += 32;
  const box = 52;
  // The fill goes down before the fields because PDF paints in order; drawn later it would cover
  // them.
  w.rect(PAGE.left, w.y, CONTENT_WIDTH, box, rgb(0.96, 0.97, 0.99));
  const half = CONTENT_WIDTH / 2;
  // Lays label and value side by side in half the box: the label takes 10 to 62 pt, the value
  // starts at 62 and its width of `half - 72` leaves 10 pt free on the right.
  const field = (label: string, value: string, x: number, top: number) => {
    w.text(label, x + 10, top, 9, { width: 52, color: MUTED });
    w.text(value, x + 62, top, 10, { width: half - 72 });
  };
  field('项目', r.project.name, PAGE.left, w.y + 10);
  field('月份', `${monthName(r.month)}（${r.period.from} 至 ${r.period.to}）`, PAGE.left + half, w.y + 10);
  field('生成时间', r.generatedAt, PAGE.left, w.y + 30);
  field('生成人', r.generatedBy, PAGE.left + half, w.y + 30);
  // The fields were placed relative to `w.y` without moving it, so the whole box is stepped over
  // here.
  w.y += box + 6;

  // Rounds of every line.
  w.heading('一、巡检完成情况');
  const lineColumns: Column[] = [
    { title: '类别', width: 13 }, { title: '路线', width: 27 }, { title: '应检', width: 9, align: 'right' }, { title: '完成', width: 9, align: 'right' },
    { title: '超时完成', width: 11, align: 'right' }, { title: '漏检', width: 9, align: 'right' }, { title: '进行中', width: 10, align: 'right' }, { title: '完成率', width: 12, align: 'right' },
  ];
  const sum = (pick: (l: MonthlyReport['lines'][number]) => number) => r.lines.reduce((n, l) => n + pick(l), 0);
  const due = sum((l) => l.due);
  const done = sum((l) => l.done);
  // The total's rate comes from the summed counts, not from an average of the lines' rates: 9 of
  // 10 and 10 of 30 make 19 of 40. With no lines the row still appears, with zeros and "--".
  w.table(lineColumns, [
    ...r.lines.map((l) => [
      l.area, l.stopped ? `${l.lineName}（停用）` : l.lineName, String(l.due), String(l.done),
      l.late ? { text: String(l.late), color: WARN } : '0', l.missed ? { text: String(l.missed), color: WARN } : '0', String(l.open), rateText(l.rate),
    ]),
    [{ text: '合计', color: ACCENT }, '', String(due), String(done), String(sum((l) => l.late)), String(sum((l) => l.missed)), String(sum((l) => l.open)),
      { text: rateText(due ? percentOf(done, due) : null), color: ACCENT }],
  ]);
  w.note('应检：当月开始的任务（已终止的除外）；超时完成：任务时段结束后才完成；漏检：时段已结束仍未完成；进行中：时段尚未结束。');

  // The board's rates.
  w.heading('二、及时率');
  w.table(
    r.rates.map((x) => ({ title: x.name, width: 1, align: 'center' as const })),
    [r.rates.map((x) => ({ text: `${x.rate}%`, color: INK }))],
    { size: 11, rowHeight: 24 },
  );
  w.note('口径与数据看板一致：统计区间内创建的工单，按时完成该环节的占已完成及已超时未完成的比例。');

  // Readings beyond their limits.
  w.heading('三、超限读数');
  if (!r.readings.total) w.note('本月没有超出限值的读数。', INK);
  else {
    w.table(
      [{ title: '时间', width: 15 }, { title: '设备 / 巡查点', width: 22 }, { title: '检查项', width: 19 }, { title: '读数', width: 13, align: 'right' }, { title: '限值', width: 17 }, { title: '记录人', width: 10 }],
      r.readings.rows.map((d) => [
        minute(d.at), `${d.area === 'equipment' ? '' : '巡查·'}${d.place}`, d.item, { text: `${d.value}${d.unit ? ` ${d.unit}` : ''}`, color: WARN },
        limitText(d.floorLimit, d.upperLimit, d.unit), d.doneBy,
      ]),
    );
    // `total` counts all the readings, `rows` may be a shortened list: 130 in total with 100 rows
    // leaves 30. The sentence names READINGS_LISTED, so the list has to be cut at that same
    // constant.
    const rest = r.readings.total - r.readings.rows.length;
    w.note(rest > 0 ? `共 ${r.readings.total} 条超限读数，列出最早的 ${READINGS_LISTED} 条，另有 ${rest} 条未列出（见工作台“巡检记录”）。` : `共 ${r.readings.total} 条超限读数。`);
  }

  // Work orders.
  w.heading('四、工单');
  w.note(`本月新建工单 ${r.orders.raised} 单，关闭 ${r.orders.closed} 单（关闭的含此前新建的工单）。`, INK);
  if (r.orders.byCategory.length) {
    w.table(
      [{ title: '来源', width: 20 }, { title: '类别', width: 40 }, { title: '新建', width: 20, align: 'right' }, { title: '关闭', width: 20, align: 'right' }],
      r.orders.byCategory.map((c) => [c.origin, c.name, String(c.raised), String(c.closed)]),
    );
  }
  if (r.orders.latest.length) {
    w.y += 8;
    w.note(`本月最近新建的 ${r.orders.latest.length} 单：`, INK);
    // An origin without a name shows its raw code, and a status outside 0 to 2 shows blank.
    w.table(
      [{ title: '创建时间', width: 16 }, { title: '标题', width: 36 }, { title: '类别', width: 13 }, { title: '来源', width: 11 }, { title: '状态', width: 9 }, { title: '关闭时间', width: 16 }],
      r.orders.latest.map((o) => [minute(o.createdAt), o.title, o.name, ORIGIN_NAMES[o.origin] ?? o.origin, ORDER_STATUS[o.status] ?? '', minute(o.closedAt)]),
    );
  }

  // Pointing `w.page` at a finished page sends rule() and text() back to it. Neither opens a page,
  // so the list doesn't grow during the walk. The footer sits below the limit that ensure() keeps
  // for content, so the two don't meet.
  w.pages.forEach((page, i) => {
    w.page = page;
    const top = PAGE.height - PAGE.bottom + 8;
    w.rule(PAGE.left, top - 3, CONTENT_WIDTH);
    w.text(footerName, PAGE.left, top, 8, { color: MUTED, width: CONTENT_WIDTH / 2 });
    w.text(`第 ${i + 1} / ${w.pages.length} 页`, PAGE.left + CONTENT_WIDTH / 2, top, 8, { color: MUTED, width: CONTENT_WIDTH / 2, align: 'right' });
  });
  return w.save();
}
