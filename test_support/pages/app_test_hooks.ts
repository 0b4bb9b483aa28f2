/**
 * Hooks of the test build only: browser tests read the stored rows and open an entry or a
 * draft the way the lists will, on the running app with its real database.
 */
import { DraftDB } from '../../src/cache/db/draft_db.ts';
import { NoteDB } from '../../src/cache/db/note_db.ts';
import { DBUtils } from '../../src/cache/db/db_utils.ts';
import { RouteSettings } from '../../src/core/route/diary_navigator.ts';
import { RouterManager } from '../../src/core/route/router_manager.ts';
import { Note } from '../../src/bean/note.ts';
import { InputNoteSuccess, InputSettingSuccess, SelectLocation } from '../../src/bean/event/events.ts';
import { EventBusManager } from '../../src/eventbus/event_bus_manager.ts';
import { ExportService, type ExportStatus } from '../../src/core/service/export/export_service.ts';
import { BiometricHelper, BiometricSwitchPrompt } from '../../src/core/service/account/biometric_helper.ts';
import { BiometricPlatformError } from '../../src/platform/biometric/index.ts';
import { OptionsSp } from '../../src/cache/sp/options_sp.ts';
import { ExportSp } from '../../src/cache/sp/export_sp.ts';
import { TEMP_DIR } from '../../src/platform/documents/index.ts';
import { AppService } from '../../src/core/service/app/app_service.ts';
import { SpUtils } from '../../src/cache/sp/sp_utils.ts';
import { bindPlatform, platform } from '../../src/platform/index.ts';
import { createScriptedSocialAuth } from '../../src/platform/social_auth/memory.ts';
import type { QqLoginResponse } from '../../src/platform/social_auth/index.ts';
import { AppConfig, type AppConfigValues } from '../../src/helper/constants/service_addresses.ts';
import { LoginSp } from '../../src/cache/sp/login_sp.ts';
import { SocialAuthApi } from '../../src/network/api/social_auth_api.ts';

async function allNotes(): Promise<Record<string, unknown>[]> {
  const rows = (await DBUtils.database?.rawQuery('SELECT * FROM note ORDER BY id')) ?? [];
  return rows.map((r) => ({ ...r }));
}

/**
 * Notes each renewal decision of the object-store credentials and each refresh started, so a
 * test can ask, at the moment a decision was taken, what it was and what it set going.
 */
function watchCredentialRenewal(): () => Promise<{ decisions: boolean[]; refreshes: number }> {
  const decisions: boolean[] = [];
  const refreshes: Promise<boolean>[] = [];
  const renew = AppService.renewOssAuthIfNeeded.bind(AppService);
  const refresh = AppService.refreshOssAuth.bind(AppService);
  AppService.renewOssAuthIfNeeded = (now?: number) => {
    const renewed = renew(now);
    decisions.push(renewed);
    return renewed;
  };
  AppService.refreshOssAuth = () => {
    const done = refresh();
    refreshes.push(done);
    return done;
  };
  return async () => {
    await Promise.allSettled(refreshes);
    return { decisions: [...decisions], refreshes: refreshes.length };
  };
}

/**
 * Keeps the device's biometric answers until the test releases them, one by one, oldest first,
 * and counts the prompts and how many were open at once. With `answersLate` a dismissal is not
 * honoured: the answer still comes when released, as from a device that answers after the app
 * asked it to close the prompt.
 */
function holdBiometric(answersLate: boolean) {
  const real = platform('biometric');
  const held: { release(): void; dismiss(): void }[] = [];
  const stats = { calls: 0, open: 0, mostOpen: 0 };
  bindPlatform({
    biometric: {
      isAvailable: () => real.isAvailable(),
      origin: () => real.origin(),
      rpId: () => real.rpId(),
      register: (challenge, userId) => real.register(challenge, userId),
      assert(challenge, credentialId) {
        stats.calls++;
        stats.mostOpen = Math.max(stats.mostOpen, ++stats.open);
        const answer = real.assert(challenge, credentialId);
        return new Promise<Awaited<typeof answer>>((resolve, reject) => {
          held.push({
            release: () => void answer.then(resolve, reject),
            dismiss: () => reject(new BiometricPlatformError('cancelled', 'dismissed')),
          });
        }).finally(() => stats.open--);
      },
      cancel() {
        if (!answersLate) for (const h of held.splice(0)) h.dismiss();
      },
    },
  });
  Object.assign(window, {
    __biometricHold: {
      stats: () => ({ ...stats, held: held.length }),
      release: () => held.shift()?.release(),
    },
  });
}

let releaseHeldDatabase = () => {};

export function installTestHooks(): void {
  const credentialRenewals = watchCredentialRenewal();
  // The test provider's identities are chosen by the browser tests.
  const social = createScriptedSocialAuth(['local', 'qq']);
  bindPlatform({ socialAuth: social });
  Object.assign(window, {
    __diaryTest: {
      /** Answers the pending test-provider sign-in with an identity (null: the user cancelled). */
      answerLocal: (openId: string | null, state?: string) => social.answerLocal(openId, state),
      socialRequests: () => social.requests.length,
      respondQq: (response: QqLoginResponse) => social.respondQq(response),
      /** Changes build settings for this page's life (the QQ application id …). */
      configure: (patch: Partial<AppConfigValues>) => AppConfig.configure(patch),
      notes: allNotes,
      /** The credential renewal decisions so far and the refreshes started, once those have landed. */
      credentialRenewals,
      /** Stores an entry from its column map and gives its id. */
      async insert(map: Record<string, unknown>) {
        const note = Note.fromMap({ upload_status: 0, font: 0, update_time: Date.now(), delete_flag: 0, top: 0, video_duration: 0, ...map } as never);
        return NoteDB.insert(note);
      },
      /** Runs one statement on the app's database (tests put templates, snippets and settings in place). */
      async sql(statement: string, args: unknown[] = []) {
        const rows = (await DBUtils.database?.rawQuery(statement, args as never)) ?? [];
        return rows.map((r) => ({ ...r }));
      },
      /**
       * Reads an entry afresh and announces it as a finished upload does; resolves once the pages
       * showing it have drawn the refresh (a frame and the task after it).
       */
      async announceEntry(id: number) {
        const note = await NoteDB.getLiveById(id);
        if (note) EventBusManager.getInstance().fire(new InputNoteSuccess(note));
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
      },
      /** What the place picker sends when the user removes the place. */
      async clearPickedPlace() {
        EventBusManager.getInstance().fire(new SelectLocation(null, true));
      },
      /** The exported-file list and, for each file, its size in the documents folder (-1 when gone). */
      async exportedFiles() {
        const list = ExportSp.getFileUriList();
        return Promise.all(list.map(async (path) => ({ path, size: await platform('documents').size(path) })));
      },
      /** An exported file's bytes as text (the TXT export, or a ZIP read as Latin-1 for its names). */
      async exportedText(path: string, latin1 = false) {
        return new TextDecoder(latin1 ? 'latin1' : 'utf-8').decode(await platform('documents').readFile(path));
      },
      /** An exported file's bytes in base64 (PDF and ZIP files, checked outside the browser). */
      async exportedBase64(path: string) {
        const bytes = await platform('documents').readFile(path);
        let text = '';
        for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        return btoa(text);
      },
      /** What is left in the export's work folders. */
      async exportWorkFolders() {
        return (await platform('documents').exists(TEMP_DIR)) ? (await platform('documents').list(TEMP_DIR)).map((e) => e.path) : [];
      },
      /** Broadcasts an export task as the export service does every second (null: no task). */
      exportProgress(status: ExportStatus | null, progress = 0) {
        ExportService.showTaskForTests(
          status === null
            ? null
            : {
                id: 'export_' + Date.now(), notes: [], classifyName: null, startTime: null, endTime: null, format: 'pdf', includeImages: true,
                sortAscending: false, createTime: new Date(), status, progress, message: '', resultPath: null, errorMessage: null,
              },
        );
      },
      /** Stores the lock passwords as the lock pages would. */
      async setPasswords(open: string | null, note: string | null) {
        if (open !== null) await OptionsSp.setOpenPassword(open);
        if (note !== null) await OptionsSp.setNotePassword(note);
      },
      /** Signs this browser in by a mailed e-mail code, which binds the address to the account. */
      async signInByEmail(email: string, code: string) {
        const r = await SocialAuthApi.emailLogin(email, code).first();
        if (r.code !== 200 || !r.data?.user) throw new Error('e-mail sign-in failed: ' + r.message);
        await LoginSp.setUserName(r.data.user.username ?? '');
        await LoginSp.setUserEmail(email);
      },
      /** A platform authenticator whose switch-on prompt answers `ok`; its assertions never pass the check. */
      fakeAuthenticator(ok: boolean) {
        const real = platform('biometric');
        bindPlatform({
          biometric: {
            isAvailable: async () => true,
            origin: () => real.origin(),
            rpId: () => real.rpId(),
            register: async () => {
              if (!ok) throw new BiometricPlatformError('cancelled', 'cancelled');
              return { id: 'test', publicKeySpki: new Uint8Array(91), algorithm: -7, authenticatorData: new Uint8Array(37) };
            },
            assert: async () => {
              throw new BiometricPlatformError('failed', 'scripted');
            },
            cancel: () => {},
          },
        });
      },
      /**
       * Keeps the app's database in an open transaction until `releaseDatabase`: every read waits
       * behind it, as behind a long write, so a page can be seen before its data have come.
       */
      holdDatabase() {
        const db = DBUtils.requireOpenDatabase();
        void db.transaction(() => new Promise<void>((resolve) => (releaseHeldDatabase = resolve)));
      },
      releaseDatabase() {
        releaseHeldDatabase();
      },
      /** Opens a page by its route, as a tap elsewhere in the app would. */
      navigate(path: string) {
        void RouterManager.navigateTo(RouterManager.rootContext, path);
      },
      /** A text preference as stored. */
      pref: (key: string) => SpUtils.getString(key),
      drafts: async () => (await DraftDB.getAll()).map((d) => d.toMap()),
      /** Announces a stored change, as every save elsewhere in the app does. */
      announceChange() {
        EventBusManager.getInstance().fire(new InputSettingSuccess());
      },
      async openEntry(id: number) {
        const note = (await NoteDB.getAll()).find((n) => n.id === id);
        if (!note) throw new Error(`no entry ${id}`);
        void RouterManager.navigateTo(RouterManager.rootContext, '/noteEdit', { routeSettings: new RouteSettings('/noteEdit', note), transitionType: 'none' });
      },
      /** Opens the reader of one stored entry, as a row tap does. */
      openReader(id: number) {
        void RouterManager.navigateTo(RouterManager.rootContext, '/noteDetail', { routeSettings: new RouteSettings('/noteDetail', id) });
      },
      /** Marks that the next return from the background comes from a hand-over the app started itself. */
      ignoreNextResumeLock() {
        BiometricHelper.ignoreNextResumeLock();
      },
      /** Sets the resume lock's time marks as if made `…AgoMs` ago (absent: none), and the switch-on flag. */
      lockMarks(m: { ignoreAgoMs?: number; successAgoMs?: number; switching?: boolean }) {
        BiometricHelper.resetForTests();
        if (m.ignoreAgoMs !== undefined) BiometricHelper.ignoreNextResumeLock(Date.now() - m.ignoreAgoMs);
        if (m.successAgoMs !== undefined) BiometricHelper.recordSuccess(Date.now() - m.successAgoMs);
        BiometricSwitchPrompt.inProgress = m.switching === true;
      },
      /** Switches biometric unlock on as the settings page does: registers this device's credential. */
      async enableBiometric() {
        if (!(await BiometricHelper.enroll('')).ok) throw new Error('registration failed');
        await OptionsSp.setEnableBiometric(true);
      },
      holdBiometric,
      async openDraft(id: number) {
        const draft = (await DraftDB.getAll()).find((n) => n.id === id);
        if (!draft) throw new Error(`no draft ${id}`);
        void RouterManager.navigateTo(RouterManager.rootContext, '/noteEditV2', { routeSettings: new RouteSettings('/noteEditV2', draft) });
      },
    },
  });
}
