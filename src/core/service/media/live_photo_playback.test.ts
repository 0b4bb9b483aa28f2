/*
 * Drives LivePhotoPlayback against in-memory players, a compressor and a file cache that can be
 * held shut. The playback reads its host through a mutable state object, so a test turns the page
 * or leaves the foreground by assigning to that object, even while a load is waiting. What
 * happened is then read from the players created, the toasts collected and `visiblePlayer`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bindPlatform } from '../../../platform/index.ts';
import { createMemoryAudioSession } from '../../../platform/audio_session/memory.ts';
import { createMemoryLifecycle } from '../../../platform/lifecycle/node.ts';
import { createMemoryVideoPlayers, type MemoryVideoPlayers } from '../../../platform/video_player/memory.ts';
import { createMemoryVideoCompressor, type MemoryVideoCompressor } from '../../../platform/video_compressor/memory.ts';
import type { RemoteFileCache } from '../../../platform/file_cache/index.ts';
import { DiaryAudioSession } from './diary_audio_session.ts';
import { LivePhotoPlayback } from './live_photo_playback.ts';

let players: MemoryVideoPlayers;
let compressor: MemoryVideoCompressor;
let fetched: string[];
/**
 * While this is set, `getFile` records the address and then waits on it, which holds a load at the
 * point just before its check after the fetch.
 */
let fileGate: Promise<void> | null;

beforeEach(() => {
  DiaryAudioSession.resetForTests();
  players = createMemoryVideoPlayers();
  compressor = createMemoryVideoCompressor();
  fetched = [];
  fileGate = null;
  const fileCache: RemoteFileCache = {
    async getFile(url) {
      fetched.push(url);
      if (fileGate) await fileGate;
      return new Blob(['video of ' + url]);
    },
    async download(url) {
      return new Blob([url]);
    },
  };
  bindPlatform({ videoPlayers: players, videoCompressor: compressor, fileCache, lifecycle: createMemoryLifecycle(), audioSession: createMemoryAudioSession() });
});

/**
 * The host's closures read `state` at each call, so a change reaches a load already under way. An
 * index past the end of `urls` gives null, as a page without a live photo does.
 */
function pager(urls: (string | null)[]) {
  const state = { index: 0, active: true, toasts: [] as string[] };
  const playback = new LivePhotoPlayback({
    videoUrlOfCurrent: () => urls[state.index] ?? null,
    isActive: () => state.active,
    toast: (t) => state.toasts.push(t),
  });
  return { state, playback };
}

/**
 * Must run before `play`, since it only marks players created afterwards. The error is set before
 * the player is handed out, so both the first attempt and the retry fail in `initialize`.
 */
function failEveryPlayer(message: string) {
  const create = players.create.bind(players);
  players.create = (source, options) => {
    const p = create(source, options);
    p.initError = new Error(message);
    return p;
  };
}

/**
 * The retry is started without being awaited, so `play` resolves before it ends. A zero timer lets
 * the promise steps already queued run first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('live photo in the pager', () => {
  it('plays the video with sound in place of the still; the badge again restarts it', async () => {
    const { playback } = pager(['https://h/a_lp.mp4']);
    await playback.play();
    const p = players.created[0]!;
    expect(playback.visiblePlayer).not.toBeNull();
    expect(p.options.muted).toBe(false);
    await playback.play();
    // The second `play` finds an initialised player, so it seeks to 0 and plays again with no new
    // fetch and no second `initialize`.
    expect(p.calls).toEqual(['initialize', 'play', 'seek:0', 'play']);
    // Playback completed: the still again.
    p.set({ isCompleted: true, isPlaying: false });
    expect(playback.visiblePlayer).toBeNull();
  });

  it('retries once compressed and without sound, then says the format is not supported', async () => {
    const { state, playback } = pager(['https://h/a_lp.mov']);
    failEveryPlayer('VideoPlayer had error: decoder failed');
    await playback.play();
    await settle();
    await settle();
    // The first player has sound; the retry, made from the compressed copy, is muted.
    expect(players.created.map((p) => p.options.muted)).toEqual([false, true]);
    expect(state.toasts).toEqual(['设备可能不支持该视频格式']);
    expect(playback.visiblePlayer).toBeNull();
    // Turning away and back starts with a fresh retry.
    playback.pageChanged();
    await playback.play();
    await settle();
    await settle();
    // The failed run left no player, so this `play` loads afresh with its retry available: 2
    // earlier players + 2 new ones = 4, and a second toast.
    expect(players.created).toHaveLength(4);
    expect(state.toasts).toHaveLength(2);
  });

  it('a compressor that produces nothing counts as the retry failing', async () => {
    const { state, playback } = pager(['https://h/a_lp.mp4']);
    compressor.next = async () => ({ isCancel: false, file: null });
    failEveryPlayer('boom');
    await playback.play();
    await settle();
    // The retry ends at the empty compression result, before a second player is made. The retry is
    // already spent by then, so the toast follows directly.
    expect(players.created).toHaveLength(1);
    expect(state.toasts).toEqual(['设备可能不支持该视频格式']);
  });

  it('a page turn while the video loads abandons the load', async () => {
    const { state, playback } = pager(['https://h/a_lp.mp4', null]);
    let open!: () => void;
    fileGate = new Promise((r) => (open = r));
    const loading = playback.play();
    // Lets the load get as far as the gate. Without this wait the page turn would be caught by the
    // earlier check, the one after closing the old player.
    await settle();
    state.index = 1;
    // The load runs as generation 1 and this raises it to 2, so once the gate opens the load
    // returns before creating a player.
    playback.pageChanged();
    open();
    await loading;
    expect(players.created).toHaveLength(0);
    expect(playback.visiblePlayer).toBeNull();
  });

  it('leaving the foreground during a load drops it silently', async () => {
    const { state, playback } = pager(['https://h/a_lp.mp4']);
    let open!: () => void;
    fileGate = new Promise((r) => (open = r));
    const loading = playback.play();
    await settle();
    // The generation stays the same here; the host's `isActive` alone makes the load stale. It
    // returns without going through the error path, hence no toast.
    state.active = false;
    open();
    await loading;
    expect(players.created).toHaveLength(0);
    expect(state.toasts).toEqual([]);
  });
});
