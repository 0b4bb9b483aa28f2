/**
 * Page kinds of the route table and the views that draw them. Every page except the start page
 * is its own script file, fetched the first time the page opens (or when `preloadPage` asks
 * for it earlier), so the first screen loads only what it needs. A page's owner adds one line:
 *
 *   ['NoteEditPageV2', lazyPage(() => import('./note_edit_page_v2.tsx'), 'NoteEditPageV2')],
 *
 * (the second argument names the export that is the page's view). A kind with no view shows
 * the plain placeholder page.
 */
import type { ComponentType } from 'react';
import type { PageRequest } from '../../core/route/diary_navigator.ts';
import type { PageName } from '../../core/route/page_names.ts';
import type { PageProps } from '../widget/navigator_view.tsx';
import { lazyPage, type LazyPageView } from '../widget/lazy_page.tsx';
import { SplashPage } from './splash_page.tsx';

/**
 * Connects each page kind in the table with the component that draws it, and answers lookups,
 * replacements and early fetches for those kinds. The state is one module-level Map, shared by
 * everything that imports the module: `registerPage` writes to it, while `resolvePage` and
 * `preloadPage` read whatever it holds at the time of the call. Each lazy entry keeps its
 * `import()` inside an arrow function, so filling the table does not itself start the imports. The
 * export name need not match the kind: `NoteDetailPage` is drawn by `NoteDetailRoutePage`, and one
 * script may serve two kinds, as `open_password_page.tsx` does.
 */
const pages = new Map<PageName, ComponentType<PageProps>>([
  ['SplashPage', SplashPage],
  ['NotFoundPage', lazyPage(() => import('./not_found_page.tsx'), 'NotFoundPage')],
  ['WebPage', lazyPage(() => import('./web_page.tsx'), 'WebPage')],
  ['NoteDetailPageById', lazyPage(() => import('./note_detail_by_id_page.tsx'), 'NoteDetailPageById')],
  ['MainPage', lazyPage(() => import('./main_page.tsx'), 'MainPage')],
  ['DataSyncPage', lazyPage(() => import('./data_sync_page.tsx'), 'DataSyncPage')],
  ['DataClearPage', lazyPage(() => import('./data_clear_page.tsx'), 'DataClearPage')],
  ['VideoPage', lazyPage(() => import('./video_page.tsx'), 'VideoPage')],
  ['ImagePreviewPage', lazyPage(() => import('./image_preview_page.tsx'), 'ImagePreviewPage')],
  ['TtsSettingPage', lazyPage(() => import('./tts_setting_page.tsx'), 'TtsSettingPage')],
  ['ImageGalleryPage', lazyPage(() => import('./image_gallery_page.tsx'), 'ImageGalleryPage')],
  ['OpenPasswordPage', lazyPage(() => import('./open_password_page.tsx'), 'OpenPasswordPage')],
  ['OpenPasswordV2Page', lazyPage(() => import('./open_password_page.tsx'), 'OpenPasswordV2Page')],
  ['DiaryUnlockPage', lazyPage(() => import('./diary_unlock_page.tsx'), 'DiaryUnlockPage')],
  ['ForgetOpenPwdPage', lazyPage(() => import('./forget_open_pwd_page.tsx'), 'ForgetOpenPwdPage')],
  ['NoteEditPageV2', lazyPage(() => import('./note_edit_page_v2.tsx'), 'NoteEditPageV2')],
  ['NoteEditPage', lazyPage(() => import('./note_edit_page.tsx'), 'NoteEditPage')],
  ['SearchPage', lazyPage(() => import('./search_page.tsx'), 'SearchPage')],
  ['LocationPage', lazyPage(() => import('./location_page.tsx'), 'LocationPage')],
  ['WidgetShowcasePage', lazyPage(() => import('./widget_showcase_page.tsx'), 'WidgetShowcasePage')],
  ['WidgetSetupPage', lazyPage(() => import('./widget_setup_page.tsx'), 'WidgetSetupPage')],
  ['NoteMapPage', lazyPage(() => import('./note_map_page.tsx'), 'NoteMapPage')],
  ['NoteDetailPage', lazyPage(() => import('./note_detail_page.tsx'), 'NoteDetailRoutePage')],
  ['ArticleNoteDetailPage', lazyPage(() => import('./note_detail_page.tsx'), 'ArticleNoteDetailPage')],
  ['SharePage', lazyPage(() => import('./share_page.tsx'), 'SharePage')],
  ['ShareCalendarPage', lazyPage(() => import('./share_calendar_page.tsx'), 'ShareCalendarPage')],
  ['ClassifyListPage', lazyPage(() => import('./classify_list_page.tsx'), 'ClassifyListPage')],
  ['ClassifyListEditPage', lazyPage(() => import('./classify_list_edit_page.tsx'), 'ClassifyListEditPage')],
  ['ClassifyFilterPage', lazyPage(() => import('./classify_filter_page.tsx'), 'ClassifyFilterPage')],
  ['ClassifyBatchOperationPage', lazyPage(() => import('./classify_batch_operation_page.tsx'), 'ClassifyBatchOperationPage')],
  ['MyTagsPage', lazyPage(() => import('./tag_pages.tsx'), 'MyTagsPage')],
  ['TagNotesPage', lazyPage(() => import('./tag_pages.tsx'), 'TagNotesPage')],
  ['DraftListPage', lazyPage(() => import('./draft_list_page.tsx'), 'DraftListPage')],
  ['CreateNoteTemplatePage', lazyPage(() => import('./create_note_template_page.tsx'), 'CreateNoteTemplatePage')],
  ['CreateStyleSnippetPage', lazyPage(() => import('./create_style_snippet_page.tsx'), 'CreateStyleSnippetPage')],
  ['TemplateListPage', lazyPage(() => import('./template_list_page.tsx'), 'TemplateListPage')],
  ['NoteRecyclePage', lazyPage(() => import('./note_recycle_page.tsx'), 'NoteRecyclePage')],
  ['QuoteLibraryPage', lazyPage(() => import('./quote_library_page.tsx'), 'QuoteLibraryPage')],
  ['QuoteListPage', lazyPage(() => import('./quote_list_page.tsx'), 'QuoteListPage')],
  ['SettingPage', lazyPage(() => import('./setting_page.tsx'), 'SettingPage')],
  ['SkinPage', lazyPage(() => import('./skin_page.tsx'), 'SkinPage')],
  ['HomeSkinCropPage', lazyPage(() => import('./home_skin_crop_page.tsx'), 'HomeSkinCropPage')],
  ['FontScaleSelectPage', lazyPage(() => import('./font_scale_select_page.tsx'), 'FontScaleSelectPage')],
  ['AboutUsPage', lazyPage(() => import('./about_us_page.tsx'), 'AboutUsPage')],
  ['SafePage', lazyPage(() => import('./safe_page.tsx'), 'SafePage')],
  ['MoreAppPage', lazyPage(() => import('./more_app_page.tsx'), 'MoreAppPage')],
  ['LoginPage', lazyPage(() => import('./login_page.tsx'), 'LoginPage')],
  ['AccountSafePage', lazyPage(() => import('./account_safe_page.tsx'), 'AccountSafePage')],
  ['BindEmailPage', lazyPage(() => import('./bind_email_page.tsx'), 'BindEmailPage')],
  ['ForgetPwdPage', lazyPage(() => import('./forget_pwd_page.tsx'), 'ForgetPwdPage')],
  ['ChangePwdPage', lazyPage(() => import('./change_pwd_page.tsx'), 'ChangePwdPage')],
  ['ExportPage', lazyPage(() => import('./export_page.tsx'), 'ExportPage')],
  ['MyMemoryPage', lazyPage(() => import('./my_memory_page.tsx'), 'MyMemoryPage')],
  ['DataCenterPage', lazyPage(() => import('./data_center_page.tsx'), 'DataCenterPage')],
  ['AnnualReviewPage', lazyPage(() => import('./annual_review_page.tsx'), 'AnnualReviewPage')],
  ['RandomReviewPage', lazyPage(() => import('./random_review_page.tsx'), 'RandomReviewPage')],
  ['NoteSummaryPage', lazyPage(() => import('./note_summary_page.tsx'), 'NoteSummaryPage')],
  ['PhotoWallPage', lazyPage(() => import('./photo_wall_page.tsx'), 'PhotoWallPage')],
  ['ThisDayInHistoryPage', lazyPage(() => import('./this_day_in_history_page.tsx'), 'ThisDayInHistoryPage')],
]);

/**
 * Created once at module level so that the fallback is the same component on every lookup. Calling
 * `lazyPage` inside `resolvePage` would hand React a new component type each time, and React would
 * unmount the page and drop its state. It stays out of the map, so preloading a kind with no entry
 * does not fetch it.
 */
const PlaceholderPage = lazyPage(() => import('./placeholder_page.tsx'), 'PlaceholderPage');

/** Registers (or replaces) the view of a page kind. */
export function registerPage(name: PageName, view: ComponentType<PageProps>): void {
  // A Map holds one view per key, so a second registration of a kind silently takes the place of
  // the first. Nothing tells React about the change: it takes effect the next time `resolvePage`
  // is called for that kind.
  pages.set(name, view);
}

/**
 * Looks only at the page kind, not at the rest of the request, and returns the component itself
 * rather than an element. Repeated calls for one kind give the same reference until `registerPage`
 * replaces it, which lets React keep a page's state between renders.
 */
export function resolvePage(request: PageRequest): ComponentType<PageProps> {
  // `get` gives undefined for a kind with no entry, and `??` turns that into the placeholder. For
  // example, 'SkinPage' finds its lazy view, while a kind missing from the table gets
  // `PlaceholderPage`, so callers never have to handle undefined.
  return pages.get(request.page) ?? PlaceholderPage;
}

/** Starts fetching the script of a page kind that is likely to open next. */
export function preloadPage(name: PageName): void {
  // The map only promises a plain component, and an entry such as `SplashPage` is stored without
  // going through `lazyPage`. The cast to a partial type makes `preload` optional, so the compiler
  // insists on the check in the next statement.
  const view = pages.get(name) as Partial<LazyPageView> | undefined;
  // If the view or its `preload` is absent, the optional chain skips the whole expression,
  // including `catch`. A failed fetch is only logged, because preloading is a hint and nobody
  // waits for it; without the `catch` it would surface as an unhandled rejection.
  view?.preload?.().catch((error: unknown) => console.debug('[preloadPage]', name, error));
}
