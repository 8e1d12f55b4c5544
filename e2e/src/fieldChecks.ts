// Checks for use on site: tap targets big enough for gloved hands, and text
// contrast (axe-core) readable in sunlight.
import { createRequire } from 'node:module';
import fs from 'node:fs';
import type { Frame, Page } from 'playwright-core';

/** The smallest tap target, in CSS pixels, each way. */
export const MIN_TARGET = 44;

export interface SmallTarget {
  what: string;
  width: number;
  height: number;
  /** What a tap half a target away from its centre reaches instead. */
  missed: string;
}

/**
 * Every visible control of the page on top (and of the popups over it) that
 * takes taps over less than MIN_TARGET either way: its box, or the points
 * around it that still reach it. Links inside running text are not
 * counted (they sit in a line of text, as in the agreement sentence).
 */
export function smallTargets(page: Page | Frame): Promise<SmallTarget[]> {
  return page.evaluate((min) => {
    const frames = [...document.querySelectorAll<HTMLElement>('.page-frame')].filter((el) => el.style.display !== 'none');
    frames.sort((a, b) => Number(a.style.zIndex) - Number(b.style.zIndex));
    // The scanner sheet covers the page; otherwise the page on top with the popups and tab bar over it.
    const sheet = document.querySelector('.scanner-sheet');
    // A server page (framed, no page stack of its own): the whole document.
    const roots: Element[] = sheet ? [sheet] : !frames.length ? [document.body] : [frames.at(-1)!, ...document.querySelectorAll('.van-popup, .van-dialog, .van-action-sheet, .van-tabbar')].filter(Boolean);
    const controls = new Set<HTMLElement>();
    for (const root of roots) {
      root.querySelectorAll<HTMLElement>(`button, a, [role="button"], [role="radio"], [role="checkbox"], [role="tab"], .van-tabbar-item, .van-field${frames.length ? '' : ', label.choice, label.photo, select, input:not([type=hidden]):not([type=radio]):not([type=file]), textarea'}`).forEach((el) => controls.add(el));
    }
    const small: Array<{ what: string; width: number; height: number; missed: string }> = [];
    for (const el of controls) {
      // A control inside another control is tapped through it.
      if (el.parentElement?.closest('button, [role="button"], [role="radio"], [role="checkbox"], .van-field') && !el.matches('.van-field__clear')) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none' || el.closest('[aria-hidden="true"]')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // Only what lies wholly in view with room around it: a control at the scroll edge is measured at another scroll position.
      const view = el.closest('.page-body')?.getBoundingClientRect() ?? { top: 0, bottom: innerHeight };
      if (box.top - min / 2 < view.top || box.bottom + min / 2 > view.bottom) continue;
      if (el.tagName === 'A' && el.closest('p, .login-bottom__text')) continue;
      if (box.width >= min && box.height >= min) continue;
      // Smaller than it looks is fine when the taps around it still reach it (an invisible margin):
      // the points half a target away from its centre must land on it.
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      const reach = min / 2 - 1;
      let missed = '';
      const lands = (x: number, y: number) => {
        if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return true; // off screen: the screen's edge is the target's
        const hit = document.elementFromPoint(x, y);
        if (!hit || el.contains(hit)) return true; // no element: past the screen's edge
        if (hit.closest('.msg-menu, .hall-order')) return true; // a floating button the list scrolls under
        missed ||= hit ? `${hit.tagName.toLowerCase()}.${[...hit.classList].join('.')}` : 'nothing';
        return false;
      };
      const width = box.width >= min || (lands(cx - reach, cy) && lands(cx + reach, cy)) ? Math.max(box.width, min) : box.width;
      const height = box.height >= min || (lands(cx, cy - reach) && lands(cx, cy + reach)) ? Math.max(box.height, min) : box.height;
      if (width < min || height < min) {
        const label = (el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 16);
        small.push({ what: `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${label}"`, width: Math.round(width), height: Math.round(height), missed });
      }
    }
    return small;
  }, MIN_TARGET);
}

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface ContrastProblem {
  target: string;
  text: string;
  ratio: string;
}

/** axe-core's colour-contrast rule (WCAG AA: 4.5:1 for text) over the shown page. */
export async function contrastProblems(page: Page | Frame): Promise<ContrastProblem[]> {
  // Evaluated through the driver: the app's CSP refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as any).axe;
    const result = await axe.run(document, { runOnly: { type: 'rule', values: ['color-contrast'] }, resultTypes: ['violations'] });
    return result.violations.flatMap((v: any) =>
      v.nodes
        // Hidden pages of the stack are not on screen.
        .filter((n: any) => !document.querySelector(n.target[0])?.closest('.page-frame[style*="display: none"]'))
        .map((n: any) => ({ target: n.target.join(' '), text: (document.querySelector(n.target[0])?.textContent ?? '').trim().slice(0, 20), ratio: String(n.any[0]?.data?.contrastRatio ?? '') })),
    );
  });
}
