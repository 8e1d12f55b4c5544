// Tests only: a tiny page table for the frame, with empty components.
import { defineComponent } from 'vue';
import type { PageDef, PageTable } from '@/frame/types.ts';

/**
 * Has the shape of a dynamic import's result, a promise of a module with a default export, and
 * renders nothing.
 */
const blank = async () => ({ default: defineComponent({ render: () => null }) });
/**
 * The flags are spread last, so they can also replace the path or component.
 */
const page = (path: string, flags: Partial<PageDef> = {}): PageDef => ({ path, component: blank, ...flags });

/**
 * Both tabBar paths name pages flagged `tab`; msg.list shares their folder without being one.
 */
export const fakePages: PageTable = {
  title: 'App',
  pages: [
    page('pages/login/login'),
    page('pages/login/forget', { title: '找回密码' }),
    page('pages/login/register'),
    page('pages/bottombars/index', { tab: true, quit: true }),
    page('pages/bottombars/apps', { tab: true, quit: true }),
    page('pages/bottombars/msg.list'),
  ],
  tabBar: [
    { text: '任务大厅', path: 'pages/bottombars/index', icon: '', selectedIcon: '' },
    { text: '应用', path: 'pages/bottombars/apps', icon: '', selectedIcon: '' },
  ],
};
