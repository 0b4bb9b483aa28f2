/*
 * Runs the retry loop of `uploadCroppedHomeSkin` against an in-memory connectivity and a scripted
 * host. Each case sets the connection state, then checks the null result and the messages the host
 * was asked to show. No case gets as far as the upload itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../../../platform/index.ts';
import { bindNodePlatform } from '../../../platform/node.ts';
import type { MemoryConnectivity } from '../../../platform/connectivity/memory.ts';
import { HOME_SKIN_UPLOAD_FAILED, uploadCroppedHomeSkin } from './home_skin_upload.ts';
import { StringsR } from "../../../helper/res/strings_r.ts";

beforeEach(() => bindNodePlatform());
const connectivity = () => platform('connectivity') as MemoryConnectivity;

/** A host that answers the retry dialog from `answers` and records what it was asked. */
function host(answers: boolean[], stillOn: () => boolean = () => true) {
  const asked: string[] = [];
  return {
    asked,
    stillOn,
    onProgress: () => undefined,
    askRetry: async (message: string) => {
      asked.push(message);
      // Once the scripted answers run out the reply is false, which ends the loop instead of
      // asking forever.
      return answers.shift() ?? false;
    },
  };
}

describe('uploading a cropped home skin', () => {
  it('asks again while there is no network and gives up on "取消"', async () => {
    connectivity().set(['none']);
    const h = host([true, false]);
    expect(await uploadCroppedHomeSkin(new Uint8Array([1]), h)).toBeNull();
    // The first answer, true, sends the loop round again; the second, false, ends it, hence two
    // equal messages.
    expect(h.asked).toEqual([StringsR.networkUnavailable, StringsR.networkUnavailable]);
  });

  it('says the upload failed when the connection query itself fails', async () => {
    connectivity().fail(new Error('no radio'));
    const h = host([false]);
    expect(await uploadCroppedHomeSkin(new Uint8Array([1]), h)).toBeNull();
    expect(h.asked).toEqual([HOME_SKIN_UPLOAD_FAILED]);
  });

  it('asks nothing once the page has closed or the account changed', async () => {
    connectivity().set(['none']);
    let on = true;
    // Answers true once and false from then on: the check at the loop's start passes, and the one
    // right after the connection query stops the flow before the dialog.
    const h = host([true], () => {
      const was = on;
      on = false;
      return was;
    });
    expect(await uploadCroppedHomeSkin(new Uint8Array([1]), h)).toBeNull();
    expect(h.asked).toEqual([]);
  });
});
