/**
 * The one audio-focus lease of the process. Whatever makes or takes sound (voice clips,
 * recording, dictation, read-aloud, video) takes a lease first; taking one interrupts the
 * previous holder through the callback it gave. Every activation, hand-over and release runs
 * on one chain, so they never overlap.
 */
import { platform } from '../../../platform/index.ts';
import type { AudioSession, AudioSessionConfig } from '../../../platform/audio_session/index.ts';
import { debugLog } from '../../../helper/util/log.ts';

export type DiaryAudioUse = 'attachment' | 'recording' | 'speech' | 'video';

export const DiaryAudioUse = {
  attachment: 'attachment',
  recording: 'recording',
  speech: 'speech',
  video: 'video',
  toText(use: DiaryAudioUse): string {
    return 'DiaryAudioUse.' + use;
  },
} as const;

/** The session settings for one kind of sound. */
export function audioSessionConfigFor(use: DiaryAudioUse): AudioSessionConfig {
  const recording = use === 'recording';
  return {
    category: recording ? 'playAndRecord' : 'playback',
    categoryOptions: recording ? 4 | 32 : 0,
    mode: use === 'speech' ? 'spokenAudio' : 'default',
    contentType: 'speech',
    usage: 'media',
    focusGain: 'gainTransient',
    willPauseWhenDucked: true,
  };
}

export class DiaryAudioLease {
  interrupted = false;
  released = false;

  /** Only the broker makes leases. */
  constructor(
    readonly use: DiaryAudioUse,
    private readonly _onInterrupted: () => void,
  ) {}

  /** The current holder, neither released nor interrupted. */
  get isHeld(): boolean {
    return DiaryAudioSession.holder === this && !this.released && !this.interrupted;
  }

  release(): Promise<boolean> {
    // Marked at once so that an activation of this lease still waiting fails its next check.
    this.released = true;
    return DiaryAudioSession.run(async () => {
      if (DiaryAudioSession.holder !== this) return true;
      const ok = await DiaryAudioSession._deactivate();
      if (ok) DiaryAudioSession.holder = null;
      return ok;
    });
  }

  reactivate(): Promise<boolean> {
    return DiaryAudioSession.run(async () => (this.isHeld ? DiaryAudioSession._activate(this) : false));
  }

  /** @internal */
  _interrupt(): void {
    if (this.released || this.interrupted) return;
    this.interrupted = true;
    try {
      this._onInterrupted();
    } catch (e) {
      debugLog('DiaryAudioSession.interrupt', DiaryAudioUse.toText(this.use), e);
    }
  }
}

export class DiaryAudioSession {
  private static _session: AudioSession | null = null;
  static holder: DiaryAudioLease | null = null;
  static active = false;
  static chain: Promise<unknown> = Promise.resolve();
  private static _unsubscribe: (() => void)[] = [];

  /** Takes the lease for `use`; null when it was not wanted any more or the session did not activate. */
  static acquire(use: DiaryAudioUse, onInterrupted: () => void, stillRequested?: () => boolean): Promise<DiaryAudioLease | null> {
    return DiaryAudioSession.run(async () => {
      if (stillRequested && !stillRequested()) return null;
      const lease = new DiaryAudioLease(use, onInterrupted);
      const previous = DiaryAudioSession.holder;
      // The new lease holds first, so a release the old owner makes from its callback leaves the session alone.
      DiaryAudioSession.holder = lease;
      previous?._interrupt();
      return (await DiaryAudioSession._activate(lease, stillRequested)) ? lease : null;
    });
  }

  /** Queues `op` behind every earlier operation; its failure reaches only its own caller. */
  static run<T>(op: () => Promise<T>): Promise<T> {
    const result = DiaryAudioSession.chain.then(op, op);
    DiaryAudioSession.chain = result.catch(() => undefined);
    return result;
  }

  static async _activate(lease: DiaryAudioLease, stillRequested?: () => boolean): Promise<boolean> {
    const wanted = () => lease.isHeld && (!stillRequested || stillRequested());
    try {
      const session = await DiaryAudioSession._openSession();
      if (!wanted()) return DiaryAudioSession._abandon();
      await session.configure(audioSessionConfigFor(lease.use));
      if (!wanted()) return DiaryAudioSession._abandon();
      DiaryAudioSession.active = true;
      const ok = await session.setActive(true);
      if (!ok) return DiaryAudioSession._abandon();
      DiaryAudioSession.active = true;
      return wanted() || DiaryAudioSession._abandon();
    } catch (e) {
      debugLog('DiaryAudioSession.activate', DiaryAudioUse.toText(lease.use), e);
      return DiaryAudioSession._abandon();
    }
  }

  private static async _abandon(): Promise<false> {
    DiaryAudioSession.holder = null;
    await DiaryAudioSession._deactivate();
    return false;
  }

  static async _deactivate(): Promise<boolean> {
    if (!DiaryAudioSession.active) return true;
    try {
      const ok = await DiaryAudioSession._session!.setActive(false);
      DiaryAudioSession.active = !ok;
      return ok;
    } catch (e) {
      debugLog('DiaryAudioSession.deactivate', e);
      return false;
    }
  }

  private static async _openSession(): Promise<AudioSession> {
    if (DiaryAudioSession._session) return DiaryAudioSession._session;
    const session = await platform('audioSession').open();
    const interruptHolder = () => {
      const holder = DiaryAudioSession.holder;
      // Read-aloud rides out system interruptions and noisy output on its own.
      if (holder && holder.use !== 'speech') holder._interrupt();
    };
    DiaryAudioSession._unsubscribe = [
      session.onInterruption((e) => {
        if (e.begin) interruptHolder();
      }),
      session.onBecomingNoisy(interruptHolder),
    ];
    DiaryAudioSession._session = session;
    return session;
  }

  /** Forgets the session and the holder (tests start each case from a fresh process state). */
  static resetForTests(): void {
    for (const u of DiaryAudioSession._unsubscribe) u();
    DiaryAudioSession._unsubscribe = [];
    DiaryAudioSession._session = null;
    DiaryAudioSession.holder = null;
    DiaryAudioSession.active = false;
    DiaryAudioSession.chain = Promise.resolve();
  }
}
