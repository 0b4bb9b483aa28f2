/**
 * Spoken input through the dictation channel. `DiarySpeech` takes the audio-focus lease for
 * recording, asks the server for a one-use ticket of the signed-in session, starts the device
 * side with the socket address, waits until the server has announced the run's allowance, and
 * forwards results, sound levels and the allowance to its caller. A run ends by stop, cancel,
 * release, completion, error or interruption. The request's identity marks what is current:
 * every step after a wait and every callback of an older request does nothing.
 */
import { LoginSp } from '../../../cache/sp/login_sp.ts';
import { KestrevaneUrl } from '../../../helper/constants/api_constants.ts';
import { DiaryAudioSession, type DiaryAudioLease } from '../media/diary_audio_session.ts';
import { debugLog } from '../../../helper/util/log.ts';
import { KestrevaneApi } from '../../../network/api/kestrevane_api.ts';
import { platform } from '../../../platform/index.ts';
import { SpeechMissingImplementation, SpeechPlatformError, type SpeechMethod } from '../../../platform/speech/index.ts';
import { TimeoutError, withTimeout } from '../media/upload_errors.ts';

export interface DiarySpeechCallbacks {
  readonly onResult: (text: string) => void;
  readonly onLevel: (level: number) => void;
  readonly onPolicy: (maxSeconds: number, remainingSecondsToday: number) => void;
  readonly onDone: () => void;
  readonly onError: (code: string) => void;
  readonly onInterrupted: () => void;
}

/** Where a run's ticket comes from: the ticket, or the failure code to report. */
export type SpeechTicketSource = () => Promise<{ ticket: string } | { error: string }>;

const WAIT_MS = 15_000;

/** The server's ticket for the signed-in session; signed out or refused means sign in again. */
export const serverSpeechTicket: SpeechTicketSource = async () => {
  const result = await KestrevaneApi.requestSpeechTicket(LoginSp.getUserName()).first();
  if (result.code === 200 && typeof result.data === 'string' && result.data !== '') return { ticket: result.data };
  return { error: result.code === 401 || result.code === 403 ? '4013' : 'asr_network' };
};

/** The date as the device sees it: "2024-03-09". */
export function clientDate(now = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}`;
}

const toInt = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);

class _DictationRequest {
  private _resolvePolicy: (ok: boolean) => void = () => {};
  private _policyOpen = true;
  readonly policyWait: Promise<boolean>;
  leaseFuture: Promise<DiaryAudioLease | null> | null = null;

  constructor(readonly callbacks: DiarySpeechCallbacks) {
    this.policyWait = new Promise((r) => (this._resolvePolicy = r));
  }

  completePolicy(ok: boolean): void {
    if (!this._policyOpen) return;
    this._policyOpen = false;
    this._resolvePolicy(ok);
  }
}

export class DiarySpeech {
  private static _active: DiarySpeech | null = null;
  private static _lastCommand: Promise<unknown> | null = null;

  private _current: _DictationRequest | null = null;

  constructor(private readonly _ticket: SpeechTicketSource = serverSpeechTicket) {}

  /** Whether a run of this instance is under way (acquiring, starting, running or stopping). */
  get isBusy(): boolean {
    return this._current !== null;
  }

  private get _channel() {
    return platform('speech');
  }

  async start(callbacks: DiarySpeechCallbacks): Promise<boolean> {
    if (this._current) return false;
    const request = new _DictationRequest(callbacks);
    this._current = request;
    const current = () => this._current === request;
    try {
      request.leaseFuture = DiaryAudioSession.acquire('recording', () => this._interrupt(request), current);
      const lease = await request.leaseFuture;
      if (!current() || !lease?.isHeld) {
        await this._end(request, 'cancel');
        return false;
      }
      const other = DiarySpeech._active;
      if (other && other !== this && other._current) other._interrupt(other._current);
      if (DiarySpeech._lastCommand) await DiarySpeech._lastCommand;
      if (!current() || !lease.isHeld) {
        await this._end(request, 'cancel');
        return false;
      }
      const ticket = await withTimeout(this._ticket(), WAIT_MS, 'no answer');
      if ('error' in ticket) {
        if (current()) callbacks.onError(ticket.error);
        await this._end(request, 'cancel');
        return false;
      }
      if (!current() || !lease.isHeld) {
        await this._end(request, 'cancel');
        return false;
      }
      DiarySpeech._active = this;
      this._channel.setCallHandler((method, argument) => this._handle(request, method, argument));
      const started = await withTimeout(
        this._channel.invoke('start', { url: KestrevaneUrl.KESTREVANE_ASR, ticket: ticket.ticket, lang: languageTag(), clientDate: clientDate() }),
        WAIT_MS,
        'no answer',
      );
      const allowed = started === true && current() ? await withTimeout(request.policyWait, WAIT_MS, 'no answer') : false;
      if (allowed && current() && lease.isHeld) return true;
      await this._end(request, 'cancel');
      return false;
    } catch (error) {
      const code = error instanceof TimeoutError ? 'asr_network' : error instanceof SpeechPlatformError ? error.code : error instanceof SpeechMissingImplementation ? 'unsupported' : null;
      if (code !== null) {
        if (current()) callbacks.onError(code);
        await this._end(request, 'cancel');
        return false;
      }
      await this._end(request, 'cancel');
      throw error;
    }
  }

  private _handle(request: _DictationRequest, method: string, argument: unknown): void {
    if (DiarySpeech._active !== this || this._current !== request) return;
    const cb = request.callbacks;
    switch (method) {
      case 'onResult':
        cb.onResult(typeof argument === 'string' ? argument : '');
        break;
      case 'onLevel':
        cb.onLevel(typeof argument === 'number' && Number.isFinite(argument) ? argument : 0);
        break;
      case 'onPolicy': {
        const map = argument !== null && typeof argument === 'object' ? (argument as Record<string, unknown>) : {};
        const max = toInt(map.maxSeconds);
        cb.onPolicy(max, toInt(map.remainingSecondsToday));
        request.completePolicy(max >= 1);
        break;
      }
      // The request is detached at once (the lease goes back after), so the caller hears the
      // end before a start still waiting for the policy gives up.
      case 'onDone':
        void this._end(request);
        cb.onDone();
        break;
      case 'onError':
        void this._end(request);
        cb.onError(typeof argument === 'string' ? argument : 'error');
        break;
    }
  }

  /** Ends a request; a command tells the device side to drop its run. */
  private async _end(request: _DictationRequest, command?: 'cancel' | 'release'): Promise<void> {
    try {
      if (this._current === request) {
        this._current = null;
        request.completePolicy(false);
      }
      if (DiarySpeech._active === this) {
        DiarySpeech._active = null;
        this._channel.setCallHandler(null);
        if (command) {
          const sent = this._send(command);
          DiarySpeech._lastCommand = sent;
          await sent;
          if (DiarySpeech._lastCommand === sent) DiarySpeech._lastCommand = null;
        }
      }
    } finally {
      await this._giveBackLease(request);
    }
  }

  private async _giveBackLease(request: _DictationRequest): Promise<void> {
    const future = request.leaseFuture;
    if (!future) return;
    const lease = await future;
    if (!lease) {
      request.leaseFuture = null;
      return;
    }
    if (await lease.release()) request.leaseFuture = null;
  }

  private _interrupt(request: _DictationRequest): void {
    if (this._current !== request) return;
    void this._end(request, 'cancel');
    request.callbacks.onInterrupted();
  }

  /** Sends a command; the device side's failures are ordinary outcomes here. */
  private async _send(method: SpeechMethod): Promise<unknown> {
    try {
      return await this._channel.invoke(method);
    } catch (error) {
      debugLog('DiarySpeech', method, 'failed:', String(error));
      return null;
    }
  }

  /** Finishes the run normally: the device side answers with its last result and "onDone". */
  async stop(): Promise<void> {
    const request = this._current;
    if (!request) return;
    if (DiarySpeech._active !== this) {
      await this._end(request);
      return;
    }
    try {
      await this._channel.invoke('stop');
    } catch (error) {
      if (error instanceof SpeechPlatformError || error instanceof SpeechMissingImplementation) this._interrupt(request);
      else debugLog('DiarySpeech.stop', String(error));
    }
    await this._giveBackLease(request);
  }

  async cancel(): Promise<void> {
    if (this._current) await this._end(this._current, 'cancel');
  }

  async release(): Promise<void> {
    if (this._current) await this._end(this._current, 'release');
  }

  async haptic(): Promise<void> {
    await this._send('haptic');
  }
}

/** The device's primary language tag, e.g. "zh-Hans-CN". */
function languageTag(): string {
  try {
    return new Intl.Locale(Intl.DateTimeFormat().resolvedOptions().locale).maximize().toString();
  } catch {
    return 'zh-CN';
  }
}
