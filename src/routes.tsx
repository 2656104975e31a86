// The one table of named routes: each name's page and the type of its arguments. State classes open
// pages by name (`navigator.pushNamed('detail', args)`); no page imports another.
import type { ReactNode } from 'react';

import { unawaited } from '#/foundation/unawaited.ts';
import type { _AdUnlockPageState } from '#/pages/ad/ad_unlock_page.tsx';
import type { BookDetailPageProps } from '#/pages/book/book_detail_page.tsx';
import type { FinishedUpdatePageProps } from '#/pages/book/finished_update_page.tsx';
import type { _ComicReadingPageState, ComicReadingPageProps } from '#/pages/book/reader/comic_reading_page.tsx';
import { HomePage } from '#/pages/home/home_page.tsx';
import type { _AvatarDetailPageState, AvatarDetailPageProps } from '#/pages/local/avatar_detail_page.tsx';
import type { ComicPopSciencePageProps } from '#/pages/local/comic_pop_science_page.tsx';
import { MainPage, type MainTab } from '#/pages/main_page.tsx';
import { BLOCKED_TITLE, ENTRY_TITLE, MinorModeBlockedDialog, type MinorModeDialogArgs, MinorModeEntryDialog } from '#/pages/minor_mode_dialogs.tsx';
import type { WebViewPageProps } from '#/pages/webview_page.tsx';
import { prefetchChapters } from '#/services/catalogue_requests.ts';
import type { MainTabName } from '#/services/navigation_service.ts';
import { type _SplashPageState, PrivacyDialog, SplashPage } from '#/splash_page.tsx';
import { lazyPage, whenIdle } from '#/ui/navigator.tsx';
import type { RouteTable } from '#/ui/navigator_api.ts';
import { HttpUtil } from '#/utils/http_util.ts';
import type { RewardGuardDialogProps } from '#/widgets/reward_guard_dialog.tsx';

// Only the launch's own screens (splash, consent dialog, main shell, home tab, youth-mode reminder)
// are in the first bundle. Every other page is fetched when first opened, or ahead of that once the
// launch is idle; the other three tabs wait for that moment, so they do not compete with the home tab.
const AdUnlockDialog = lazyPage(async () => (await import('#/pages/ad/ad_unlock_page.tsx')).AdUnlockDialog);
/**
 * Names the same module as the dialog above. A module is loaded and evaluated once, so whichever
 * of the two opens first brings the code for both.
 */
const AdUnlockPage = lazyPage(async () => (await import('#/pages/ad/ad_unlock_page.tsx')).AdUnlockPage);
/**
 * These wrappers are made once, at module level, so each page keeps one component identity. Made
 * inside a route's build function, they would be a new component type on each run, and React would
 * unmount the page and lose its state.
 */
const SplashAdPage = lazyPage(async () => (await import('#/pages/ad/splash_ad_page.tsx')).SplashAdPage);
/**
 * The idle rehearsal below imports this same path, so the page's code is already loaded when a
 * cover is tapped after it.
 */
const BookDetailPage = lazyPage(async () => (await import('#/pages/book/book_detail_page.tsx')).BookDetailPage);
/**
 * The path is written as a literal inside import() because the bundler splits a page into its own
 * chunk only when it can read the path at build time. A shared helper taking the path as a
 * variable would lose that.
 */
const CategoryListPage = lazyPage(async () => (await import('#/pages/book/category_list_page.tsx')).CategoryListPage);
const FinishedUpdatePage = lazyPage(async () => (await import('#/pages/book/finished_update_page.tsx')).FinishedUpdatePage);
const RankingsPage = lazyPage(async () => (await import('#/pages/book/rankings_page.tsx')).RankingsPage);
const ChapterListSheet = lazyPage(async () => (await import('#/pages/book/reader/chapter_list_sheet.tsx')).ChapterListSheet);
const ComicReadingPage = lazyPage(async () => (await import('#/pages/book/reader/comic_reading_page.tsx')).ComicReadingPage);
const ReaderSettingsPanel = lazyPage(async () => (await import('#/pages/book/reader/reader_settings_panel.tsx')).ReaderSettingsPanel);
/**
 * This page and the next two dialogs come from one module, so opening either dialog from the page
 * needs no further download.
 */
const AvatarDetailPage = lazyPage(async () => (await import('#/pages/local/avatar_detail_page.tsx')).AvatarDetailPage);
const PermissionGuideDialog = lazyPage(async () => (await import('#/pages/local/avatar_detail_page.tsx')).PermissionGuideDialog);
const SavePermissionPrompt = lazyPage(async () => (await import('#/pages/local/avatar_detail_page.tsx')).SavePermissionPrompt);
const AvatarPage = lazyPage(async () => (await import('#/pages/local/avatar_page.tsx')).AvatarPage);
const ComicPopSciencePage = lazyPage(async () => (await import('#/pages/local/comic_pop_science_page.tsx')).ComicPopSciencePage);
/**
 * The deferred option is set on exactly three pages, this one, BookshelfPage and UserPage: the
 * tabs of MAIN_TABS other than home. A tab added there needs the same choice, or its loading may
 * compete with the home tab.
 */
const LocalPage = lazyPage(async () => (await import('#/pages/local/local_page.tsx')).LocalPage, { deferred: true });
const SearchPage = lazyPage(async () => (await import('#/pages/search/search_page.tsx')).SearchPage);
const NamingMagicPage = lazyPage(async () => (await import('#/pages/tool/naming_magic_page.tsx')).NamingMagicPage);
const ReadingReportPage = lazyPage(async () => (await import('#/pages/tool/reading_report_page.tsx')).ReadingReportPage);
const AboutUsPage = lazyPage(async () => (await import('#/pages/user/about_us_page.tsx')).AboutUsPage);
const BookshelfPage = lazyPage(async () => (await import('#/pages/user/bookshelf_page.tsx')).BookshelfPage, { deferred: true });
const FeedbackPage = lazyPage(async () => (await import('#/pages/user/feedback_page.tsx')).FeedbackPage);
const MinorModePage = lazyPage(async () => (await import('#/pages/user/minor_mode_page.tsx')).MinorModePage);
const UserPage = lazyPage(async () => (await import('#/pages/user/user_page.tsx')).UserPage, { deferred: true });
const WebViewPage = lazyPage(async () => (await import('#/pages/webview_page.tsx')).WebViewPage);
const RewardGuardDialog = lazyPage(async () => (await import('#/widgets/reward_guard_dialog.tsx')).RewardGuardDialog);

// A cover on the home tab is the commonest tap: the detail page's first open is rehearsed unseen
// once the launch is idle, so the tap does not pay its one-time costs.
whenIdle(() => unawaited(import('#/pages/book/book_detail_page.tsx').then(({ rehearseFirstOpen }) => rehearseFirstOpen())));

/**
 * Both reader sheets take the reading page's state object itself rather than separate values. Its
 * type comes through a type-only import, which is erased on compiling, so naming it here does not
 * pull the reader into the first bundle.
 */
interface ReaderSheetArgs {
  state: _ComicReadingPageState;
}

/**
 * Shared by the permission prompt and the permission guide, which differ in what they hand back:
 * the prompt a boolean, the guide nothing.
 */
interface AvatarDialogArgs {
  state: _AvatarDetailPageState;
}

/**
 * Merges these names into the navigator module's own interface, so that module need not import any
 * page to know the argument types. `args` is what a route's build function receives and `result`
 * is what its opener gets back; void stands for none. The block exists for the type checker only,
 * so a new route needs its entry here and its build function in `routes` below.
 */
declare module '#/ui/navigator_api.ts' {
  interface RouteTypes {
    splash: { args: void; result: void };
    privacyConsent: { args: { state: _SplashPageState }; result: void };
    splashAd: { args: void; result: void };
    /**
     * The opener of this page gets a boolean back, unlike the opener of the dialog on the next
     * line, which works through the state it is given.
     */
    adUnlock: { args: void; result: boolean };
    adUnlockDialog: { args: { state: _AdUnlockPageState }; result: void };
    main: { args: void; result: void };
    rewardGuard: { args: RewardGuardDialogProps; result: void };
    detail: { args: BookDetailPageProps; result: void };
    categoryList: { args: void; result: void };
    rankings: { args: void; result: void };
    search: { args: void; result: void };
    finishedUpdate: { args: FinishedUpdatePageProps; result: void };
    reader: { args: ComicReadingPageProps; result: void };
    readerChapters: { args: ReaderSheetArgs; result: void };
    readerSettings: { args: ReaderSheetArgs; result: void };
    avatars: { args: void; result: void };
    avatarDetail: { args: AvatarDetailPageProps; result: void };
    avatarPermissionPrompt: { args: AvatarDialogArgs; result: boolean };
    avatarPermissionGuide: { args: AvatarDialogArgs; result: void };
    popScience: { args: ComicPopSciencePageProps; result: void };
    namingMagic: { args: void; result: void };
    readingReport: { args: void; result: void };
    aboutUs: { args: void; result: void };
    feedback: { args: void; result: void };
    webview: { args: WebViewPageProps; result: void };
    minorMode: { args: void; result: void };
    minorModeBlocked: { args: MinorModeDialogArgs; result: void };
    minorModeEntry: { args: MinorModeDialogArgs; result: void };
  }
}

/** The main shell's four tabs by name, in `MAIN_TAB_ORDER` on the bar; each stays mounted while the shell lives. */
const MAIN_TABS: Readonly<Record<MainTabName, MainTab>> = {
  home: { label: '首页', build: (): ReactNode => <HomePage /> },
  bookshelf: { label: '书架', build: (): ReactNode => <BookshelfPage /> },
  discover: { label: '发现', build: (): ReactNode => <LocalPage /> },
  mine: { label: '我的', build: (): ReactNode => <UserPage /> },
};

/**
 * Maps a route name to the function that turns its arguments into an element. An entry without
 * `kind` is a full page; dialogs and sheets also carry a label. The two youth-mode entries take
 * theirs from the module of their dialogs, so the wording is kept in one place.
 */
export const routes: RouteTable = {
  splash: { build: () => <SplashPage /> },
  privacyConsent: {
    kind: 'dialog',
    label: '用户协议和隐私政策',
    // Only its two buttons close it: dismissed any other way it would leave the launch stuck.
    barrierDismissible: false,
    dismissibleByBack: false,
    // The element gets the state of the splash page, so consent is handled there and the route
    // itself reports no result.
    build: ({ state }) => <PrivacyDialog state={state} />,
  },
  // Pages open without a transition, as the splash advert must.
  splashAd: { build: () => <SplashAdPage /> },
  adUnlock: { build: () => <AdUnlockPage /> },
  adUnlockDialog: {
    kind: 'dialog',
    label: '解锁全站内容',
    barrierDismissible: false,
    dismissibleByBack: false,
    // As with the consent dialog, neither the barrier nor the back key closes it, so closing is
    // left to the dialog and the page state passed in here.
    build: ({ state }) => <AdUnlockDialog state={state} />,
  },
  main: { build: () => <MainPage tabs={MAIN_TABS} /> },
  rewardGuard: { kind: 'dialog', label: '解锁精彩内容', width: '85%', build: (args) => <RewardGuardDialog {...args} /> },
  detail: {
    build: (args) => {
      // The installments leave at the tap, before the page's code and first render; its fetch takes the answer.
      prefetchChapters(HttpUtil.instance, args.id);
      // The route's arguments are exactly the page's props, so a field added to the props type
      // becomes an argument of the route with no change here.
      return <BookDetailPage {...args} />;
    },
  },
  categoryList: { build: () => <CategoryListPage /> },
  rankings: { build: () => <RankingsPage /> },
  search: { build: () => <SearchPage /> },
  finishedUpdate: { build: (args) => <FinishedUpdatePage {...args} /> },
  reader: { build: (args) => <ComicReadingPage {...args} /> },
  readerChapters: { kind: 'sheet', label: '目录', build: ({ state }) => <ChapterListSheet state={state} /> },
  readerSettings: { kind: 'sheet', label: '阅读偏好设置', build: ({ state }) => <ReaderSettingsPanel state={state} /> },
  avatars: { build: () => <AvatarPage /> },
  avatarDetail: { build: (args) => <AvatarDetailPage {...args} /> },
  avatarPermissionPrompt: { kind: 'dialog', label: '权限申请', barrierDismissible: false, build: ({ state }) => <SavePermissionPrompt state={state} /> },
  avatarPermissionGuide: { kind: 'dialog', label: '需要权限', build: ({ state }) => <PermissionGuideDialog state={state} /> },
  popScience: { build: (args) => <ComicPopSciencePage {...args} /> },
  namingMagic: { build: () => <NamingMagicPage /> },
  readingReport: { build: () => <ReadingReportPage /> },
  aboutUs: { build: () => <AboutUsPage /> },
  feedback: { build: () => <FeedbackPage /> },
  webview: { build: (args) => <WebViewPage {...args} /> },
  minorMode: { build: () => <MinorModePage /> },
  minorModeBlocked: { kind: 'dialog', label: BLOCKED_TITLE, build: ({ state }) => <MinorModeBlockedDialog state={state} /> },
  minorModeEntry: { kind: 'dialog', label: ENTRY_TITLE, build: ({ state }) => <MinorModeEntryDialog state={state} /> },
};
