/*
 * Drives the video controller against in-memory players, lifecycle and audio session, with the
 * real lease broker between them. The broker keeps its holder and its chain in static fields, so
 * each case resets it and binds a new platform before making a controller. The cases then compare
 * the calls the fakes recorded with the broker's holder. Work that the controller starts without
 * awaiting is waited for through the broker's chain.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bindPlatform } from '../../../platform/index.ts';
import { createMemoryAudioSession, type MemoryAudioSession } from '../../../platform/audio_session/memory.ts';
import { createMemoryLifecycle, type MemoryLifecycle } from '../../../platform/lifecycle/node.ts';
import { createMemoryVideoPlayers, type MemoryVideoPlayers } from '../../../platform/video_player/memory.ts';
import { DiaryAudioSession } from './diary_audio_session.ts';
import { DiaryVideoController } from './diary_video_controller.ts';

let players: MemoryVideoPlayers;
let lifecycle: MemoryLifecycle;
let audio: MemoryAudioSession;

beforeEach(() => {
  DiaryAudioSession.resetForTests();
  players = createMemoryVideoPlayers();
  lifecycle = createMemoryLifecycle();
  audio = createMemoryAudioSession();
  bindPlatform({ videoPlayers: players, lifecycle, audioSession: audio });
});

async function ready(c: DiaryVideoController) {
  await c.initialize();
  // Takes the newest player, so call it before another controller is created.
  return players.created.at(-1)!;
}

describe('video under the audio focus', () => {
  it('plays with the video lease and pauses when a voice clip takes the focus', async () => {
    const c = DiaryVideoController.networkUrl('https://h/v.mp4');
    const p = await ready(c);
    await c.play();
    expect(p.value.isPlaying).toBe(true);
    expect(DiaryAudioSession.holder?.use).toBe('video');
    const clip = await DiaryAudioSession.acquire('attachment', () => {});
    // The clip's acquisition interrupts the video lease, whose callback starts a pause that nobody
    // awaits. That pause's release queues behind the acquisition, finds the clip as holder and
    // leaves the session alone.
    await DiaryAudioSession.chain;
    expect(p.value.isPlaying).toBe(false);
    // Pressing play again takes the lease back and interrupts the clip.
    await c.play();
    expect(p.value.isPlaying).toBe(true);
    expect(clip!.interrupted).toBe(true);
  });

  it('does nothing in the background and takes no lease', async () => {
    const c = DiaryVideoController.networkUrl('https://h/v.mp4');
    const p = await ready(c);
    lifecycle.emit('paused');
    await c.play();
    expect(p.calls).not.toContain('play');
    expect(audio.calls).toEqual([]);
  });

  it('a pause during the lease acquisition gives the lease back without playing', async () => {
    const c = DiaryVideoController.networkUrl('https://h/v.mp4');
    const p = await ready(c);
    let open!: () => void;
    audio.gate = new Promise((r) => (open = r));
    const playing = c.play();
    // One timer turn lets the play get as far as the closed gate, so the pause arrives while the
    // lease is still pending.
    await new Promise((r) => setTimeout(r, 0));
    // This pause finds no stored lease to release. It only raises the generation, and the pending
    // play then gives back the lease it receives.
    const paused = c.pause();
    audio.gate = null;
    open();
    await playing;
    await paused;
    await DiaryAudioSession.chain;
    expect(p.calls).not.toContain('play');
    expect(DiaryAudioSession.holder).toBeNull();
  });

  it('starts a finished video from the beginning', async () => {
    const c = DiaryVideoController.networkUrl('https://h/v.mp4');
    const p = await ready(c);
    p.set({ position: 5000, isCompleted: true });
    await c.play();
    expect(p.calls).toEqual(['initialize', 'seek:0', 'play']);
  });

  it('a live-photo player without sound takes no lease', async () => {
    const c = DiaryVideoController.file(new Blob(['x']), false);
    const p = await ready(c);
    await c.play();
    expect(p.value.isPlaying).toBe(true);
    expect(p.options.muted).toBe(true);
    expect(audio.calls).toEqual([]);
  });

  it('switches mixing off only after the last creation in flight', async () => {
    const a = DiaryVideoController.networkUrl('https://h/a.mp4');
    const b = DiaryVideoController.networkUrl('https://h/b.mp4');
    let openA!: () => void;
    // The constructor already creates the player, so the gate can be set before initialize() runs.
    players.created[0]!.initGate = new Promise((r) => (openA = r));
    const initA = a.initialize();
    await b.initialize();
    // When b finishes, the count falls from 2 to 1, so mixing stays on for a.
    expect(players.mixCalls).toEqual([true, true]);
    openA();
    await initA;
    expect(players.mixCalls).toEqual([true, true, false]);
    expect(DiaryVideoController.creationCount).toBe(0);
  });

  it('a player error while playing gives the lease back; dispose is idempotent', async () => {
    const c = DiaryVideoController.networkUrl('https://h/v.mp4');
    const p = await ready(c);
    await c.play();
    p.set({ errorDescription: 'VideoPlayer had error: decoder failed' });
    await DiaryAudioSession.chain;
    // The error handler's pause queues its release only after the player has paused, so awaiting
    // the chain once may be too early.
    await new Promise((r) => setTimeout(r, 0));
    expect(DiaryAudioSession.holder).toBeNull();
    await c.dispose();
    await c.dispose();
    expect(p.calls.filter((x) => x === 'dispose')).toHaveLength(1);
  });
});
