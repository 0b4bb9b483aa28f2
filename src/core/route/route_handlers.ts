/**
 * The route table: one handler per path, turning the query parameters and the in-memory
 * arguments object into the page to show. Query flags come in two kinds: strict flags
 * ("true"/"false"; anything else typed into the address bar counts as absent) and text
 * comparisons (true only for "true"). Routes that need an in-memory arguments object open
 * the not-found page when they are reached without one (a reload or a typed address).
 */
import { Note } from '../../bean/note.ts';
import { NoteTrans } from '../../bean/note_trans.ts';
import { ImagePreview } from '../../bean/image_preview.ts';
import { ClassifyFolder } from '../../bean/classify_folder.ts';
import { Template } from '../../bean/template.ts';
import { StyleSnippet } from '../../bean/style_snippet.ts';
import { NoteClassifyFilter } from '../../helper/util/note_classify_filter.ts';
import { isDeltaText } from '../../helper/util/text_utils.ts';
import type { PageRequest } from './diary_navigator.ts';
import type { PageName } from './page_names.ts';
import { PasswordSetStep, QuoteListArguments } from './route_arguments.ts';

/**
 * Maps a name to its values in address order. A name that is present has at least one value,
 * possibly the empty text.
 */
export type QueryParams = ReadonlyMap<string, readonly string[]>;
/**
 * Callers may pass any value as args, or none, so a handler narrows it itself and must cope with
 * undefined. needsArguments also calls handlers just to see what they return, so a handler must
 * not navigate or change state.
 */
export type RouteHandler = (params: QueryParams, args: unknown) => PageRequest;

/**
 * Handlers must return this very object, not a copy: needsArguments recognises the not-found
 * answer by identity.
 */
export const NOT_FOUND_PAGE: PageRequest = Object.freeze({ page: 'NotFoundPage', props: Object.freeze({}) });
const DIARY_UNLOCK_PAGE: PageRequest = Object.freeze({ page: 'DiaryUnlockPage', props: Object.freeze({}) });

/**
 * Percent escapes and "+" are decoded by URLSearchParams. "/a?x=1&x=2&y" gives x the values "1"
 * and "2", and y the empty text; a path without "?" gives an empty map.
 */
export function parseQuery(path: string): QueryParams {
  // Only the first "?" splits the path, so a later one stays inside a value.
  const i = path.indexOf('?');
  const map = new Map<string, string[]>();
  if (i < 0) return map;
  for (const [k, v] of new URLSearchParams(path.slice(i + 1))) {
    const list = map.get(k);
    if (list) list.push(v);
    else map.set(k, [v]);
  }
  return map;
}

/**
 * Repeated parameters after the first are ignored. A parameter present without a value gives the
 * empty text, not null, because ?? replaces only null and undefined.
 */
const first = (params: QueryParams, name: string): string | null => params.get(name)?.[0] ?? null;

/** A strict flag: "true" or "false"; absent, or any other text, gives the route's default. */
export function strictFlag<D>(params: QueryParams, name: string, absent: D): boolean | D {
  // The match is case-sensitive, so "TRUE" gives the default. Passing null as the default keeps
  // "not said" apart from an explicit "false".
  const v = first(params, name);
  if (v === 'true') return true;
  if (v === 'false') return false;
  return absent;
}

/** A text-comparison flag: true exactly when the first value is "true". */
export function textFlag(params: QueryParams, name: string): boolean {
  return first(params, name) === 'true';
}

const page = (name: PageName, props: Record<string, unknown> = {}): PageRequest => ({ page: name, props });
/**
 * For pages that take nothing from the address or the arguments. The request is built once, when
 * the table is built, and every visit receives that same object, so nothing may store per-visit
 * data in its props.
 */
const plain = (name: PageName): RouteHandler => {
  const request = Object.freeze(page(name));
  return () => request;
};
/**
 * A second name for the same function; the two are interchangeable in the table.
 */
const constant = plain;

/** "selectable" true opens the default-template choice, starting from "selected_template_id". */
function templateListArgs(args: unknown): { selectable: boolean; selectedId: number | null } {
  // Reads a key from a Map or from an ordinary object. Missing arguments and primitives give
  // undefined, which the checks below turn into false and null.
  const get = (k: string): unknown => (args instanceof Map ? args.get(k) : args !== null && typeof args === 'object' ? (args as Record<string, unknown>)[k] : undefined);
  const id = get('selected_template_id');
  // Only the boolean true enables the choice, not the text "true". The id must be a whole number:
  // 3 is kept, while "3" and 2.5 become null.
  return { selectable: get('selectable') === true, selectedId: typeof id === 'number' && Number.isInteger(id) ? id : null };
}
/**
 * An invalid Date is still an instance of Date, but its time is NaN; refusing it here keeps it
 * from reaching a page as a day.
 */
const isDate = (v: unknown): v is Date => v instanceof Date && !Number.isNaN(v.getTime());
const isText = (v: unknown): v is string => typeof v === 'string';

/**
 * An existing entry chooses the editor by its content: delta text opens NoteEditPageV2, other text
 * NoteEditPage. Without an entry NoteEditPage opens, on the given day if there is one, so this
 * path works without arguments.
 */
const noteEditHandler: RouteHandler = (_p, args) => {
  if (args instanceof Note) return isDeltaText(args.content) ? page('NoteEditPageV2', { note: args, selectTime: null, initialClassify: null }) : page('NoteEditPage', { note: args, selectTime: null });
  if (isDate(args)) return page('NoteEditPage', { note: null, selectTime: args });
  return page('NoteEditPage', { note: null, selectTime: null });
};

/**
 * Accepts either one bare value, whose type tells which prop it fills, or a Map or plain object
 * carrying up to three of them. Anything else leaves all three null and opens an empty editor.
 */
const noteEditV2Handler: RouteHandler = (_p, args) => {
  let note: Note | null = null;
  let selectTime: Date | null = null;
  let initialClassify: string | null = null;
  if (args instanceof Note) note = args;
  else if (isDate(args)) selectTime = args;
  else if (isText(args)) initialClassify = args;
  else if (args instanceof Map || (args !== null && typeof args === 'object' && Object.getPrototypeOf(args) === Object.prototype)) {
    // The prototype test above admits only plain objects, so an instance of some other class is
    // not searched for these keys.
    const get = (k: string): unknown => (args instanceof Map ? args.get(k) : (args as Record<string, unknown>)[k]);
    const n = get('note');
    const t = get('selectTime');
    const c = get('initialClassify');
    // Each value is checked on its own: with a text under "note" and a valid date under
    // "selectTime", note stays null and the date is still used.
    if (n instanceof Note) note = n;
    if (isDate(t)) selectTime = t;
    if (isText(c)) initialClassify = c;
  }
  return page('NoteEditPageV2', { note, selectTime, initialClassify });
};

/**
 * Serves setting a PIN, verifying one and the app-open lock. The three strict flags stay null when
 * absent, and isAppOpenLock later treats null like false.
 */
const openPasswordV2Handler: RouteHandler = (params, args) => {
  const isSetting = strictFlag(params, 'param_is_setting', null);
  const isNote = strictFlag(params, 'param_is_note', null);
  const isFromMainPage = strictFlag(params, 'param_is_from_main_page', null);
  // The first entry of the set flow comes only in memory; one in the address is not honoured.
  const pwdFirst = args instanceof PasswordSetStep ? args.pwdFirst : null;
  const verifyOnly = textFlag(params, 'param_verify_note_password_only');
  // A set step brings its own callback. Otherwise a bare function is accepted only if it declares
  // no parameters; one declared with a parameter is dropped and the page gets null.
  const onComplete = args instanceof PasswordSetStep ? args.onPasswordSet : typeof args === 'function' && args.length === 0 ? args : null;
  // A diary request that neither sets a PIN nor merely checks one goes to the diary unlock page.
  // For example, param_is_note=true alone leads there, while adding param_is_setting=true goes on
  // to the PIN page.
  if (isNote === true && isSetting !== true && !verifyOnly) return DIARY_UNLOCK_PAGE;
  return page('OpenPasswordV2Page', { isSetting, isNote, isFromMainPage, pwdFirst, onComplete, verifyOnly, onUnlock: null, autoBiometric: true });
};

const openPasswordHandler: RouteHandler = (params, args) => {
  // The only in-memory argument here is a bare boolean; anything else means false.
  const closeAfterUnlock = typeof args === 'boolean' ? args : false;
  const verifyOnly = textFlag(params, 'param_verify_note_password_only');
  const isNote = textFlag(params, 'param_is_note');
  if (isNote && !verifyOnly) return DIARY_UNLOCK_PAGE;
  return page('OpenPasswordPage', { closeAfterUnlock, isNote, verifyOnly, onUnlock: null, autoBiometric: true });
};

/**
 * Takes a list with a position, or the id of a single entry. The two lead to different page kinds,
 * because an id alone brings no neighbouring entries.
 */
const noteDetailHandler: RouteHandler = (_p, args) => {
  if (args instanceof NoteTrans) {
    console.debug(`🟢 [RouteHandler] NoteDetailPage 参数: NoteTrans, noteList长度=${args.notes.length}, index=${args.index}`);
    return page('NoteDetailPage', { notes: args.notes, index: args.index, entriesAfter: args.entriesAfter, embedded: false, active: true });
  }
  // NaN, fractions and numeric text such as "12" fail this test and end at the not-found page.
  if (typeof args === 'number' && Number.isInteger(args)) return page('NoteDetailPageById', { id: args });
  // Reached without an in-memory argument (reload, typed address): nothing to show.
  return NOT_FOUND_PAGE;
};

const shareCalendarHandler: RouteHandler = (_p, args) => {
  // The pair must be exactly a date followed by a filter. Any other array also fails the two
  // single-value tests below and gets the defaults: no month and the all-entries filter.
  if (Array.isArray(args) && args.length === 2 && isDate(args[0]) && args[1] instanceof NoteClassifyFilter) {
    return page('ShareCalendarPage', { month: args[0], filter: args[1] });
  }
  if (isDate(args)) return page('ShareCalendarPage', { month: args, filter: NoteClassifyFilter.all });
  if (args instanceof NoteClassifyFilter) return page('ShareCalendarPage', { month: null, filter: args });
  return page('ShareCalendarPage', { month: null, filter: NoteClassifyFilter.all });
};

/**
 * The whole trimmed text must be digits with an optional sign, because parseInt alone would read
 * "2023abc" as 2023. Empty text gives null, and no range is enforced.
 */
const intOrNull = (v: string | null): number | null => (v !== null && /^[+-]?\d+$/.test(v.trim()) ? Number.parseInt(v.trim(), 10) : null);

/** The table in registration order. */
export const ROUTE_TABLE: readonly (readonly [string, RouteHandler])[] = [
  ['/splash', plain('SplashPage')],
  ['/main', plain('MainPage')],
  [
    '/web',
    (_p, args) => (Array.isArray(args) && args.length >= 2 && isText(args[0]) && isText(args[1]) ? page('WebPage', { title: args[0], url: args[1] }) : NOT_FOUND_PAGE),
  ],
  ['/setting', (p) => page('SettingPage', { calendarSection: first(p, 'section') === 'calendar' })],
  ['/noteEdit', noteEditHandler],
  ['/noteEditV2', noteEditV2Handler],
  ['/login', plain('LoginPage')],
  ['/dataSync', plain('DataSyncPage')],
  ['/dataClear', constant('DataClearPage')],
  ['/aboutUs', plain('AboutUsPage')],
  ['/widgetShowcase', constant('WidgetShowcasePage')],
  ['/widgetSetup', constant('WidgetSetupPage')],
  ['/openPassword', openPasswordHandler],
  ['/openPasswordV2', openPasswordV2Handler],
  ['/noteDetail', noteDetailHandler],
  ['/accountSafe', plain('AccountSafePage')],
  ['/bindEmail', plain('BindEmailPage')],
  ['/forgetPwd', plain('ForgetPwdPage')],
  ['/changePwd', plain('ChangePwdPage')],
  ['/share', (_p, args) => (args instanceof Note ? page('SharePage', { note: args }) : NOT_FOUND_PAGE)],
  ['/moreApp', plain('MoreAppPage')],
  ['/safe', plain('SafePage')],
  ['/forgetOpenPassword', (p) => page('ForgetOpenPwdPage', { isNote: strictFlag(p, 'param_is_note', null) })],
  [
    '/classifyList',
    (p) =>
      page('ClassifyListPage', {
        selectable: strictFlag(p, 'param_selectable', null),
        selectedClassify: first(p, 'param_selected_classify'),
        isEdit: strictFlag(p, 'param_is_edit', false),
      }),
  ],
  ['/classifyEditList', plain('ClassifyListEditPage')],
  ['/classifyFilter', (_p, args) => page('ClassifyFilterPage', { folder: args instanceof ClassifyFolder ? args : null })],
  [
    '/classifyBatchOperation',
    (_p, args) => {
      // Missing arguments give undefined or null here, and the text check below turns either into
      // null, so the page opens without a folder name.
      const name = args instanceof Map ? args.get('classifyName') : args !== null && typeof args === 'object' ? (args as Record<string, unknown>).classifyName : null;
      return page('ClassifyBatchOperationPage', { classifyName: isText(name) ? name : null });
    },
  ],
  ['/search', plain('SearchPage')],
  [
    '/imagePreview',
    (_p, args) =>
      args instanceof ImagePreview
        ? page('ImagePreviewPage', { images: args.images, index: args.index, showGoToNote: args.showGoToNote, noteIdByImage: args.noteIdByImage, liveVideoByImage: args.liveVideoByImage })
        : NOT_FOUND_PAGE,
  ],
  ['/imageGallery', (p) => page('ImageGalleryPage', { selectable: strictFlag(p, 'param_is_selectable', false) })],
  ['/draft', plain('DraftListPage')],
  ['/export', plain('ExportPage')],
  ['/location', plain('LocationPage')],
  ['/video', (_p, args) => (Array.isArray(args) && isText(args[0]) ? page('VideoPage', { url: args[0] }) : NOT_FOUND_PAGE)],
  ['/shareCalendar', shareCalendarHandler],
  ['/dataCenter', plain('DataCenterPage')],
  ['/annualReview', plain('AnnualReviewPage')],
  ['/noteSummary', (p) => page('NoteSummaryPage', { year: intOrNull(first(p, 'year')) })],
  ['/noteMap', plain('NoteMapPage')],
  ['/createNoteTemplate', (_p, args) => page('CreateNoteTemplatePage', { template: args instanceof Template ? args : null })],
  ['/createStyleSnippet', (_p, args) => page('CreateStyleSnippetPage', { snippet: args instanceof StyleSnippet ? args : null })],
  ['/templateList', (_p, args) => page('TemplateListPage', templateListArgs(args))],
  ['/tagNotes', (_p, args) => (isText(args) ? page('TagNotesPage', { tag: args }) : NOT_FOUND_PAGE)],
  ['/myTags', (p) => page('MyTagsPage', { select: textFlag(p, 'select') })],
  ['/recycle', plain('NoteRecyclePage')],
  ['/thisDayInHistory', plain('ThisDayInHistoryPage')],
  ['/randomReview', plain('RandomReviewPage')],
  ['/myMemory', plain('MyMemoryPage')],
  ['/photoWall', plain('PhotoWallPage')],
  ['/fontScaleSelect', plain('FontScaleSelectPage')],
  ['/ttsSetting', plain('TtsSettingPage')],
  ['/skin', plain('SkinPage')],
  ['/quoteLibrary', constant('QuoteLibraryPage')],
  ['/quoteList', (_p, args) => (args instanceof QuoteListArguments ? page('QuoteListPage', { arguments: args }) : NOT_FOUND_PAGE)],
];

/**
 * Whether a path's page exists only with an in-memory arguments object (it opens the not-found
 * page without one). Such a page is never restored from the address: a reload cannot give it
 * its arguments back.
 */
export function needsArguments(path: string): boolean {
  const name = path.split('?')[0] ?? '';
  // The match is exact. An unknown path finds no handler and gives false, although opening it
  // shows the not-found page too.
  const handler = ROUTE_TABLE.find(([p]) => p === name)?.[1];
  // Asks the handler what it would do without arguments. "/web" answers with the not-found object,
  // so the result is true; "/noteEdit" opens an empty editor, so it is false.
  return handler !== undefined && handler(parseQuery(path), undefined) === NOT_FOUND_PAGE;
}

/** Query parameters that must never reach the address bar or the browser history. */
export const SECRET_QUERY_PARAMS: ReadonlySet<string> = new Set(['param_pwd_first']);

/** The lock pages: shown while the app lock is unanswered, and the only pages reachable then. */
export const LOCK_PATHS: ReadonlySet<string> = new Set(['/openPassword', '/openPasswordV2', '/forgetOpenPassword']);

/** Whether a page is the app-open lock (not setting a PIN, not the diary lock, not a check only). */
export function isAppOpenLock(request: PageRequest): boolean {
  // Comparing with "not true" lets null and false count alike, so a bare "/openPasswordV2" is the
  // app lock, while param_is_setting=true makes it an ordinary page.
  if (request.page === 'OpenPasswordV2Page') return request.props.isSetting !== true && request.props.isNote !== true && request.props.verifyOnly !== true;
  // This page carries no isSetting prop, so two tests are enough.
  if (request.page === 'OpenPasswordPage') return request.props.isNote !== true && request.props.verifyOnly !== true;
  return false;
}
