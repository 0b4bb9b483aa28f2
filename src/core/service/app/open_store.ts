/** Opening the app market's page of an application id. */
import { platform } from '../../../platform/index.ts';
import { storeDetailsUrl } from '../../../helper/constants/app_links.ts';

export class OpenStoreException extends Error {}

/** The market page cannot be opened (no market configured, or the launch was refused). */
export class CantLaunchPageException extends OpenStoreException {
  constructor(readonly appId: string) {
    super(`cannot open the store page of ${appId}`);
  }
}

export class OpenStore {
  private static _instance: OpenStore | null = null;

  static get instance(): OpenStore {
    OpenStore._instance ??= new OpenStore();
    return OpenStore._instance;
  }

  /** Whether this build has a market to send the user to. */
  static get available(): boolean {
    return storeDetailsUrl('x') !== null;
  }

  /** Opens the page, or fails with `CantLaunchPageException`; shows nothing itself. */
  async open(appId: string): Promise<void> {
    const url = storeDetailsUrl(appId);
    if (url === null || !(await platform('launcher').openExternal(url))) throw new CantLaunchPageException(appId);
  }
}
