// The one table of named routes: each name's page and the type of its arguments. State classes open
// pages by name (`navigator.pushNamed('detail', args)`); no page imports another.
import type { ReactNode } from 'react';

import { BookDetailPage, type BookDetailPageProps } from '#/pages/book/book_detail_page.tsx';
import { ChapterListSheet } from '#/pages/book/reader/chapter_list_sheet.tsx';
import { _ComicReadingPageState, ComicReadingPage, type ComicReadingPageProps } from '#/pages/book/reader/comic_reading_page.tsx';
import { ReaderSettingsPanel } from '#/pages/book/reader/reader_settings_panel.tsx';
import { HomePage } from '#/pages/home/home_page.tsx';
import { MainPage, type MainTab } from '#/pages/main_page.tsx';
import { TabPlaceholderPage } from '#/pages/tab_placeholder_page.tsx';
import { BookshelfPage } from '#/pages/user/bookshelf_page.tsx';
import type { RouteTable } from '#/ui/navigator_api.ts';

interface ReaderSheetArgs {
  state: _ComicReadingPageState;
}

declare module '#/ui/navigator_api.ts' {
  interface RouteTypes {
    main: { args: void; result: void };
    detail: { args: BookDetailPageProps; result: void };
    reader: { args: ComicReadingPageProps; result: void };
    readerChapters: { args: ReaderSheetArgs; result: void };
    readerSettings: { args: ReaderSheetArgs; result: void };
  }
}

/** The main shell's four tabs, in bar order; each stays mounted while the shell lives. */
const MAIN_TABS: readonly MainTab[] = [
  { label: '首页', icon: 'home', build: (): ReactNode => <HomePage /> },
  { label: '书架', icon: 'bookshelf', build: (): ReactNode => <BookshelfPage /> },
  { label: '发现', icon: 'discover', build: (): ReactNode => <TabPlaceholderPage title="发现" /> },
  { label: '我的', icon: 'mine', build: (): ReactNode => <TabPlaceholderPage title="我的" /> },
];

export const routes: RouteTable = {
  main: { build: () => <MainPage tabs={MAIN_TABS} /> },
  detail: { build: (args) => <BookDetailPage {...args} /> },
  reader: { build: (args) => <ComicReadingPage {...args} /> },
  readerChapters: { kind: 'sheet', label: '目录', build: ({ state }) => <ChapterListSheet state={state} /> },
  readerSettings: { kind: 'sheet', label: '阅读偏好设置', build: ({ state }) => <ReaderSettingsPanel state={state} /> },
};
