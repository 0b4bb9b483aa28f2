/*
 * Drives the static RouterManager through whole navigations and checks which page, stack, address
 * and promise result come out. Its state is shared by all tests, so a hook resets it and opens
 * "/main" before each one. The blocks move from the route table to results and stack changes, then
 * to the address bar with Back, the app lock, and the pages that need an account. The last-named
 * blocks bind in-memory platform parts or preferences where they need them. A navigation's promise
 * settles only when its page goes away, so tests keep it and pop first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RouterManager, publicPath } from './router_manager.ts';
import { RouteSettings, type PageRequest } from './diary_navigator.ts';
import { PAGE_NAMES } from './page_names.ts';
import { PasswordSetStep, QuoteListArguments } from './route_arguments.ts';
import { Global } from './global.ts';
import { Note } from '../../bean/note.ts';
import { NoteTrans } from '../../bean/note_trans.ts';
import { ImagePreview } from '../../bean/image_preview.ts';
import { NoteClassifyFilter } from '../../helper/util/note_classify_filter.ts';
import { bindPlatform } from '../../platform/index.ts';
import { createMemoryAddressBar, type MemoryAddressBar } from '../../platform/address_bar/node.ts';
import { createMemoryPrefs } from '../../platform/prefs/memory.ts';
import { SpUtils } from '../../cache/sp/sp_utils.ts';
import { LoginSp } from '../../cache/sp/login_sp.ts';

/**
 * A function rather than a constant, so that each use reads the navigator current after the latest
 * reset.
 */
const root = () => RouterManager.rootNavigator;
const ctx = () => RouterManager.rootContext;
const top = () => root().top!;
/**
 * Returns the request of the top page straight after the call, which relies on the page being
 * pushed synchronously. The promise is deliberately not awaited: it would wait for the page to
 * close. If the app lock holds the navigation, the result is the page already on top.
 */
const open = (path: string, args?: unknown) => {
  void RouterManager.navigateTo(ctx(), path, args === undefined ? {} : { routeSettings: new RouteSettings(path, args) });
  return top().request!;
};
/**
 * A zero timer fires after the promise callbacks already queued, so chained steps have run by the
 * time this resolves.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

// The router has to be set up before a page can open. "/main" then forms the bottom of the stack
// that later expectations count from.
beforeEach(() => {
  RouterManager.resetForTests();
  RouterManager.initRouter();
  void RouterManager.openDirect('/main');
});

describe('the route table', () => {
  it('registers the 54 paths in order, and opens every one of them', () => {
    const paths = RouterManager.router.paths;
    // Adding a route means raising this number, and also the last path below if the route is
    // appended at the end.
    expect(paths).toHaveLength(54);
    expect([paths[0], paths[1], paths.at(-1)]).toEqual(['/splash', '/main', '/quoteList']);
    for (const path of paths) {
      const request = open(path);
      expect(request.page, path).toMatch(/Page(V2)?$/);
      expect(PAGE_NAMES, path).toContain(request.page);
    }
  });

  it('takes page kinds only from the page table', () => {
    // @ts-expect-error a misspelt page kind does not compile
    const misspelt: PageRequest = { page: 'NoteEditPag', props: {} };
    // The directive above makes type checking fail if the misspelt name is ever accepted; this
    // line checks the same rule at run time.
    expect(PAGE_NAMES).not.toContain(misspelt.page);
  });

  it('opens NotFoundPage for an unknown path', () => {
    expect(open('/nowhere?x=1').page).toBe('NotFoundPage');
  });

  // The rows cover both flag kinds and their defaults. "TRUE" is not a strict true, so the gallery
  // falls back to false; the escaped folder name arrives decoded; an empty year is present but has
  // no digits, so it becomes null.
  it.each([
    ['/setting?section=calendar', 'SettingPage', { calendarSection: true }],
    ['/setting?section=other', 'SettingPage', { calendarSection: false }],
    ['/classifyList?param_selectable=true&param_is_edit=true', 'ClassifyListPage', { selectable: true, selectedClassify: null, isEdit: true }],
    ['/classifyList', 'ClassifyListPage', { selectable: null, selectedClassify: null, isEdit: false }],
    ['/classifyList?param_selected_classify=%E6%97%85%E8%A1%8C', 'ClassifyListPage', { selectable: null, selectedClassify: '旅行', isEdit: false }],
    // A strict flag that is neither "true" nor "false" counts as absent.
    ['/classifyList?param_selectable=yes&param_is_edit=1', 'ClassifyListPage', { selectable: null, selectedClassify: null, isEdit: false }],
    ['/imageGallery', 'ImageGalleryPage', { selectable: false }],
    ['/imageGallery?param_is_selectable=TRUE', 'ImageGalleryPage', { selectable: false }],
    ['/myTags?select=yes', 'MyTagsPage', { select: false }],
    ['/myTags?select=true', 'MyTagsPage', { select: true }],
    ['/noteSummary?year=2023', 'NoteSummaryPage', { year: 2023 }],
    ['/noteSummary?year=abc', 'NoteSummaryPage', { year: null }],
    ['/noteSummary?year=', 'NoteSummaryPage', { year: null }],
    ['/forgetOpenPassword?param_is_note=false', 'ForgetOpenPwdPage', { isNote: false }],
  ])('%s opens %s with its query parameters', (path, page, props) => {
    const request = open(path);
    expect(request.page).toBe(page);
    expect(request.props).toEqual(props);
  });

  // Routes are tried with the right argument, with none, and in one case with a look-alike: a
  // plain object is not a QuoteListArguments, so "/quoteList" refuses it. For "/noteDetail" the
  // argument's type also selects between two page kinds.
  it.each([
    ['/web', ['用户服务协议', 'https://example.cn/a.html'], 'WebPage'],
    ['/web', undefined, 'NotFoundPage'],
    ['/share', undefined, 'NotFoundPage'],
    ['/tagNotes', '旅行', 'TagNotesPage'],
    ['/tagNotes', undefined, 'NotFoundPage'],
    ['/video', ['https://v/1.mp4'], 'VideoPage'],
    ['/video', undefined, 'NotFoundPage'],
    ['/imagePreview', new ImagePreview({ images: ['a'] }), 'ImagePreviewPage'],
    ['/imagePreview', undefined, 'NotFoundPage'],
    ['/quoteList', QuoteListArguments.library('诗词', 'lib-1', false), 'QuoteListPage'],
    ['/quoteList', { libraryName: 'x' }, 'NotFoundPage'],
    ['/noteDetail', new NoteTrans([new Note()], 0), 'NoteDetailPage'],
    ['/noteDetail', 12, 'NoteDetailPageById'],
    ['/noteDetail', undefined, 'NotFoundPage'],
  ])('%s with arguments %j opens %s', (path, args, page) => {
    expect(open(path, args).page).toBe(page);
  });

  it('picks the editor from the arguments', () => {
    // The doubled backslash leaves an escaped line break in the JSON text, so the content is a
    // valid delta with one insert.
    const rich = Object.assign(new Note(), { content: '[{"insert":"a\\n"}]' });
    const plainNote = Object.assign(new Note(), { content: '纯文本' });
    // Months count from zero, so this is 3 February 2024.
    const day = new Date(2024, 1, 3);
    expect(open('/noteEdit', rich)).toEqual({ page: 'NoteEditPageV2', props: { note: rich, selectTime: null, initialClassify: null } });
    expect(open('/noteEdit', plainNote)).toEqual({ page: 'NoteEditPage', props: { note: plainNote, selectTime: null } });
    expect(open('/noteEdit', day)).toEqual({ page: 'NoteEditPage', props: { note: null, selectTime: day } });
    expect(open('/noteEditV2', '旅行').props).toEqual({ note: null, selectTime: null, initialClassify: '旅行' });
    // The text under "note" has the wrong type and becomes null without spoiling the other two
    // values.
    expect(open('/noteEditV2', { note: 'no', selectTime: day, initialClassify: '家' }).props).toEqual({ note: null, selectTime: day, initialClassify: '家' });
  });

  it('gives the share calendar the all-entries filter unless one is passed', () => {
    const day = new Date(2024, 0, 1);
    const f = NoteClassifyFilter.forFolder('旅行');
    expect(open('/shareCalendar', day).props).toEqual({ month: day, filter: NoteClassifyFilter.all });
    expect(open('/shareCalendar', [day, f]).props).toEqual({ month: day, filter: f });
    expect(open('/shareCalendar', f).props).toEqual({ month: null, filter: f });
  });

  // With param_is_note=true the diary unlock page opens unless the address also asks to set a PIN
  // or only to verify it. None of the rows counts as the app-open lock, since each is either that
  // page or has isNote true.
  it.each([
    ['/openPasswordV2?param_is_note=true', 'DiaryUnlockPage'],
    ['/openPasswordV2?param_is_note=true&param_is_setting=true', 'OpenPasswordV2Page'],
    ['/openPasswordV2?param_is_note=true&param_verify_note_password_only=true', 'OpenPasswordV2Page'],
    ['/openPassword?param_is_note=true', 'DiaryUnlockPage'],
    ['/openPassword?param_is_note=true&param_verify_note_password_only=true', 'OpenPasswordPage'],
  ])('lock route %s opens %s', (path, page) => {
    expect(open(path).page).toBe(page);
    RouterManager.lockGuard.unlock();
  });

  it('takes the first entry of the set flow only from memory, never from the address', () => {
    // The PIN is in the query, but the handler never reads that parameter, so pwdFirst stays null.
    // Setting a PIN does not engage the lock, which lets the next navigation through.
    expect(open('/openPasswordV2?param_is_setting=true&param_pwd_first=4321').props).toMatchObject({ isSetting: true, pwdFirst: null });
    const done = () => {};
    expect(open('/openPasswordV2?param_is_setting=true', new PasswordSetStep('4321', done)).props).toMatchObject({ pwdFirst: '4321', onComplete: done });
  });
});

describe('navigateTo', () => {
  it("passes the page's result to the caller's promise", async () => {
    // Awaiting here would never finish, because the result arrives only with the pop below.
    const result = RouterManager.navigateTo(ctx(), '/classifyList?param_selectable=true');
    expect(top().name).toBe('/classifyList');
    root().pop({ chosen: '旅行' });
    await expect(result).resolves.toEqual({ chosen: '旅行' });
  });

  it('replaces the top page or clears the stack on request', async () => {
    const first = RouterManager.navigateTo(ctx(), '/search');
    void RouterManager.navigateTo(ctx(), '/draft', { replace: true });
    // A replaced page counts as closed without an answer, so its caller gets null instead of
    // waiting forever.
    await expect(first).resolves.toBeNull();
    expect(root().entries.map((e) => e.name)).toEqual(['/main', '/draft']);
    void RouterManager.navigateTo(ctx(), '/main', { clearStack: true });
    expect(root().entries.map((e) => e.name)).toEqual(['/main']);
    // Code outside the pages reaches the same navigator through the global key.
    expect(Global.navigatorKey.currentState).toBe(root());
  });
});

describe('the address bar and Back', () => {
  let bar: MemoryAddressBar;
  // Runs after the outer hook, so the router is reset again before the bar joins. The bar must be
  // bound before it is attached, and attached before "/main" opens, since the deep-link test
  // expects the address the bar started with.
  beforeEach(() => {
    RouterManager.resetForTests();
    RouterManager.initRouter();
    bar = createMemoryAddressBar('/setting?section=calendar');
    bindPlatform({ addressBar: bar });
    RouterManager.attachAddressBar();
    void RouterManager.openDirect('/main');
  });

  it('mirrors the top path and keeps the first PIN entry out of it', () => {
    expect(bar.currentPath()).toBe('/main');
    void RouterManager.navigateTo(ctx(), '/openPasswordV2?param_is_setting=true&param_pwd_first=4321');
    // The navigator keeps the full path; only what goes to the bar is stripped.
    expect(top().path).toContain('param_pwd_first=4321');
    // Looks through every path the bar has shown, not just the current one, so even a brief
    // appearance would fail.
    expect(bar.shown.some((p) => p.includes('4321'))).toBe(false);
    expect(bar.currentPath()).toBe('/openPasswordV2?param_is_setting=true');
    // When the removed parameter was the only one, the question mark goes too.
    expect(publicPath('/x?param_pwd_first=1')).toBe('/x');
  });

  // Each of these paths gives the not-found page without its in-memory argument, so needsArguments
  // is true for it and its address is withheld.
  it.each([
    ['/web', ['用户服务协议', '/privacy/service.html']],
    ['/share', new Note()],
    ['/video', ['/v.mp4']],
    ['/imagePreview', new ImagePreview({ images: ['a.png'] })],
    ['/tagNotes', '旅行'],
    ['/noteDetail', new NoteTrans([new Note()], 0)],
    ['/quoteList', QuoteListArguments.library('诗词', 'lib-1', false)],
  ])('shows the page below %s, which a reload could not open again', (path, args) => {
    // Puts a restorable page underneath, so the expected address differs from the "/main" the hook
    // already showed.
    void RouterManager.navigateTo(ctx(), '/setting');
    open(path, args);
    expect(top().name).toBe(path);
    expect(bar.currentPath()).toBe('/setting');
  });

  // The counterpart of the case above: the same path opened without arguments shows its own
  // address, because a reload would lead to the same not-found page.
  it('keeps a typed address on the not-found page it led to', () => {
    open('/web');
    expect(top().request!.page).toBe('NotFoundPage');
    expect(bar.currentPath()).toBe('/web');
  });

  it('remembers the loaded address once as a deep link', () => {
    expect(RouterManager.takeDeepLink()).toBe('/setting?section=calendar');
    // Taking the link consumes it, so a second caller cannot open it again.
    expect(RouterManager.takeDeepLink()).toBeNull();
  });

  it('pops on Back, refuses when a guard says no, and leaves the app at the root', async () => {
    void RouterManager.navigateTo(ctx(), '/search');
    bar.pressBack();
    // Back is answered asynchronously, so the stack is checked only after the queued steps have
    // run.
    await flush();
    expect([top().name, bar.armed]).toEqual(['/main', true]);
    void RouterManager.navigateTo(ctx(), '/draft');
    // The guard belongs to the "/draft" entry and answers false, which keeps that page in place
    // until release removes the guard.
    const release = root().addPopGuard(top(), () => false);
    bar.pressBack();
    await flush();
    expect([top().name, bar.armed]).toEqual(['/draft', true]);
    release();
    bar.pressBack();
    await flush();
    // The press before this one popped "/draft". Now only the root page remains, so Back leaves
    // the app and the page stays on the stack.
    bar.pressBack();
    await flush();
    expect([top().name, bar.left]).toEqual(['/main', 1]);
  });

  it('lets a page handle Back first', async () => {
    let asked = 0;
    // Answers true for the first press only, and true means the press is used up. The page
    // therefore stays, and the counter shows the handler was asked once.
    const remove = RouterManager.addBackHandler(() => ++asked === 1);
    void RouterManager.navigateTo(ctx(), '/search');
    bar.pressBack();
    await flush();
    expect([asked, top().name]).toEqual([1, '/search']);
    remove();
  });
});

describe('the app lock guards every route', () => {
  it('holds other navigations until the unlock and never uncovers a page behind the lock', async () => {
    void RouterManager.navigateTo(ctx(), '/search');
    // Without flags this is the app-open lock, so opening it engages the guard.
    void RouterManager.navigateTo(ctx(), '/openPasswordV2');
    expect(RouterManager.lockGuard.locked).toBe(true);
    // The held navigation neither opens a page nor settles its promise yet.
    const held = RouterManager.navigateTo(ctx(), '/setting');
    expect(top().name).toBe('/openPasswordV2');
    // Going back from the lock page would uncover "/search", so it is refused.
    await expect(RouterManager.handleBack()).resolves.toBe('refused');
    expect(top().name).toBe('/openPasswordV2');
    // The lock page may open its own helper page and come back from it.
    void RouterManager.navigateTo(ctx(), '/forgetOpenPassword');
    // The helper page is one of LOCK_PATHS, so it was not held, and popping it uncovers only the
    // lock page.
    await expect(RouterManager.handleBack()).resolves.toBe('popped');
    RouterManager.lockGuard.unlock();
    await flush();
    // Unlocking alone does not open the held page: it waits until the lock page has been popped,
    // as the next two lines show.
    expect(top().name).toBe('/openPasswordV2');
    root().pop();
    expect(top().name).toBe('/setting');
    // The original caller receives this value although its page opened much later than it asked.
    root().pop(7);
    await expect(held).resolves.toBe(7);
  });

  it('a pass by recovery drops the held navigations, which answer null', async () => {
    void RouterManager.navigateTo(ctx(), '/openPasswordV2');
    const held = RouterManager.navigateTo(ctx(), '/search');
    // The argument true marks a pass by recovery. Held navigations are then dropped at once, and
    // their promises resolve before the lock page is popped.
    RouterManager.lockGuard.unlock(true);
    await expect(held).resolves.toBeNull();
    root().pop();
    await flush();
    expect(top().name).not.toBe('/search');
  });

  it('does not lock for setting a PIN or for the diary lock', () => {
    // Had this engaged the lock, the guard would still be locked at the end, since nothing here
    // unlocks it.
    void RouterManager.navigateTo(ctx(), '/openPasswordV2?param_is_setting=true');
    void RouterManager.navigateTo(ctx(), '/openPassword?param_is_note=true&param_verify_note_password_only=true');
    expect(RouterManager.lockGuard.locked).toBe(false);
  });
});

describe('the pages of an account', () => {
  // The empty store is bound before SpUtils is reset and created again, so each test starts with
  // no account signed in.
  beforeEach(async () => {
    bindPlatform({ prefs: createMemoryPrefs() });
    SpUtils.resetForTests();
    await SpUtils.getInstance();
  });

  // Follows the whole detour: the sign-in page opens in place of the asked one, the asked page
  // opens after a successful sign-in, and the first promise lasts through both and carries the
  // asked page's result.
  it.each(['/accountSafe', '/bindEmail', '/changePwd', '/dataSync'])('%s asked for while signed out opens the sign-in page, and itself once signed in', async (path) => {
    const result = RouterManager.navigateTo(ctx(), path);
    expect(top().name).toBe('/login');
    // The account must be stored before the sign-in page answers, because the answer alone is not
    // enough to go on.
    await LoginSp.setUserName('lin');
    root().pop(true);
    // The asked page opens only after the sign-in result has passed through a promise, hence the
    // wait.
    await flush();
    expect(top().name).toBe(path);
    root().pop('done');
    await expect(result).resolves.toBe('done');
  });

  it('does not open the e-mail page after a sign-in that bound an address (a mailed code), which would only offer to remove it', async () => {
    const result = RouterManager.navigateTo(ctx(), '/bindEmail');
    await LoginSp.setUserName('lin');
    // With an address already bound by the sign-in, the detour ends there: the caller gets null
    // and only "/main" remains on the stack.
    await LoginSp.setUserEmail('lin@example.cn');
    root().pop(true);
    await expect(result).resolves.toBeNull();
    expect(root().entries.map((e) => e.name)).toEqual(['/main']);
  });

  it('opens nothing more when the sign-in is left, and opens the page at once for a signed-in user', async () => {
    const left = RouterManager.navigateTo(ctx(), '/accountSafe');
    // A pop without a value stands for leaving the sign-in page unanswered.
    root().pop();
    await expect(left).resolves.toBeNull();
    expect(root().entries.map((e) => e.name)).toEqual(['/main']);
    // A sign-in page that answers true without an account signed in does not let the page through.
    const refused = RouterManager.navigateTo(ctx(), '/changePwd');
    root().pop(true);
    await expect(refused).resolves.toBeNull();
    await LoginSp.setUserName('lin');
    void RouterManager.navigateTo(ctx(), '/accountSafe');
    // No wait is needed for a signed-in user, as the page is pushed within the call.
    expect(top().name).toBe('/accountSafe');
  });

  // The loop runs signed out. "/login" has to be exempt, since guarding it would send the sign-in
  // page to itself.
  it('leaves the sign-in page and the pages a signed-out user may use alone', () => {
    for (const path of ['/login', '/forgetPwd', '/setting', '/dataClear']) {
      void RouterManager.navigateTo(ctx(), path);
      expect(top().name, path).toBe(path);
    }
  });
});
