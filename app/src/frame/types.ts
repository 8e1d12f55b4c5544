import type { Component } from 'vue';

export type PageAnimation = 'slide-in-right' | 'slide-in-bottom' | 'fade-in' | 'none';

/** One row of the page table. */
export interface PageDef {
  /** Path without leading slash, e.g. "pages/login/login". */
  path: string;
  /** Title bar text; absent: the app title; "": no text. */
  title?: string;
  /** The page draws its own title bar. */
  ownTitleBar?: boolean;
  /** Pull-down refresh is enabled. */
  pullDown?: boolean;
  /** A back press here leaves the app. */
  quit?: boolean;
  /** One of the bottom-bar tabs. */
  tab?: boolean;
  /** Opening animation when none is asked for. */
  animation?: PageAnimation;
  /** The page lies over the one below without a background. */
  transparent?: boolean;
  component: () => Promise<{ default: Component }>;
}

export interface TabDef {
  text: string;
  path: string;
  icon: string;
  selectedIcon: string;
}

/** What the app hands the frame at start: its title, its screens (the first is the entry page) and its tabs. */
export interface PageTable {
  title: string;
  pages: PageDef[];
  tabBar: TabDef[];
}

export type Query = Record<string, string>;
