/** The lock password recovery calls: the server mails a code to the signed-in account's bound address and checks it. */
import { KestrevaneUrl } from '../../helper/constants/api_constants.ts';
import { HttpManager } from '../http_manager.ts';
import { JsonConvert } from '../json_convert.ts';
import type { OneEventStream } from '../one_event_stream.ts';
import type { Result } from '../result.ts';
import { JSON_TYPE } from './kestrevane_api.ts';

export class LockRecoveryApi {
  /** 200 when mailed; 4116 when no address is bound, 4110 when asked again too soon. */
  static sendCode(): OneEventStream<Result<unknown>> {
    return HttpManager.post(KestrevaneUrl.lockRecoverySend, JsonConvert.dynamic, { contentType: JSON_TYPE, params: {}, receiveTimeout: 30 });
  }

  /** 200 when `code` is the one mailed last (it is used up); 4111 otherwise. */
  static verifyCode(code: string): OneEventStream<Result<unknown>> {
    return HttpManager.post(KestrevaneUrl.lockRecoveryVerify, JsonConvert.dynamic, { contentType: JSON_TYPE, params: { code }, receiveTimeout: 30 });
  }
}
