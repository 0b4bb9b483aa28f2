/*
 * Runs the clip player against an in-memory sound player and audio session. A shared log collects
 * what each clip's play-state listener hears, so its order shows which clip really started and
 * stopped, while the session's holder shows whether the focus was given back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { bindPlatform } from '../../../platform/index.ts';
import { createMemoryAudioSession } from '../../../platform/audio_session/memory.ts';
import { createMemoryAudioPlayer, type MemoryAudioPlayer } from '../../../platform/audio_player/memory.ts';
import { DiaryAudioSession } from './diary_audio_session.ts';
import { Audio } from '../../../bean/audio.ts';
import { NoteRecord } from '../../../bean/note_record.ts';
import { DiaryAttachmentPlayer } from './diary_attachment_player.ts';

let sound: MemoryAudioPlayer;

beforeEach(() => {
  DiaryAudioSession.resetForTests();
  sound = createMemoryAudioPlayer();
  bindPlatform({ audioSession: createMemoryAudioSession(), audioPlayer: sound });
});

const log: string[] = [];
function clip(name: string, url: string | null = `memory:${name}`): NoteRecord {
  const a = new Audio();
  a.url = url;
  a.duration = 3;
  const r = new NoteRecord({ audio: a });
  r.playStateListener = (on) => log.push(`${name}:${on ? 'on' : 'off'}`);
  return r;
}
const yes = () => true;

beforeEach(() => {
  // Emptied in place, because the clips' listeners write to this same array.
  log.length = 0;
});

describe('the clip player', () => {
  it('a second tap stops the clip, a tap on another switches, and quick taps end with only the last one playing', async () => {
    const player = new DiaryAttachmentPlayer();
    const [a, b, c] = [clip('a'), clip('b'), clip('c')];
    await player.toggle(a, yes);
    expect(log).toEqual(['a:on']);
    expect(DiaryAudioSession.holder?.use).toBe('attachment');
    await player.toggle(a, yes);
    expect(log).toEqual(['a:on', 'a:off']);
    expect(player.currentRecord).toBeNull();
    expect(DiaryAudioSession.holder).toBeNull();

    log.length = 0;
    // The three calls take generations 3, 4 and 5 before any queued step runs. Clips a and b
    // therefore give up after their closing step and never report "on".
    await Promise.all([player.toggle(a, yes), player.toggle(b, yes), player.toggle(c, yes)]);
    expect(player.currentRecord).toBe(c);
    expect(log).toEqual(['c:on']);
    await player.toggle(a, yes);
    expect(log).toEqual(['c:on', 'c:off', 'a:on']);
  });

  it('a clip ends by itself, and another sound taking the focus stops it', async () => {
    const player = new DiaryAttachmentPlayer();
    const a = clip('a');
    await player.toggle(a, yes);
    sound.finishAll();
    // The end arrives through a promise and a queued stop that toggle does not wait for, hence the
    // polling.
    await vi.waitFor(() => expect(log).toEqual(['a:on', 'a:off']));
    expect(player.currentRecord).toBeNull();

    await player.toggle(a, yes);
    await DiaryAudioSession.acquire('recording', () => {});
    await vi.waitFor(() => expect(log.at(-1)).toBe('a:off'));
    expect(player.currentRecord).toBeNull();
  });

  it('taking over from read-aloud: the clip takes the focus first, then read-aloud pauses, then the clip starts', async () => {
    const order: string[] = [];
    await DiaryAudioSession.acquire('speech', () => order.push('read-aloud interrupted'));
    const player = new DiaryAttachmentPlayer();
    const a = clip('a');
    a.playStateListener = (on) => on && order.push('clip plays');
    // A "memory:" address counts as local, so the focus is claimed before the pause callback. A
    // remote clip would run that callback first and claim the focus only after its file is
    // fetched.
    await player.toggle(a, yes, async () => void order.push('read-aloud paused'), true);
    expect(order).toEqual(['read-aloud interrupted', 'read-aloud paused', 'clip plays']);
    // The flag is false during the hand-over, and turns true once the page has paused read-aloud.
    expect(player.yieldsToSpeech).toBe(true);
  });

  // An empty address returns before any state changes. A refusing page is noticed only after the
  // closing step, when currentRecord is already set, and the stop in toggle's finally block clears
  // it again.
  it.each([
    ['a clip without an address', clip('x', null), yes],
    ['a page that no longer allows playback', clip('y'), () => false],
  ])('%s does not play', async (_name, record, canPlay) => {
    const player = new DiaryAttachmentPlayer();
    await player.toggle(record, canPlay);
    expect(sound.played).toEqual([]);
    expect(player.currentRecord).toBeNull();
    expect(DiaryAudioSession.holder).toBeNull();
  });
});
