/**
 * A tap whose work is asynchronous: the handler the view wants returns nothing, so the failure
 * is caught here, logged under the component's tag and, where the user waits for a result, told.
 */
import { debugLog } from '../../helper/util/log.ts';
import { showToast } from './toast.tsx';

export function tapTask(tag: string, work: () => Promise<unknown>, failureText?: string): () => void {
  return () => {
    work().catch((error: unknown) => {
      debugLog(tag, 'failed:', String(error));
      if (failureText) showToast(failureText);
    });
  };
}
