/**
 * Stand-in of the live-photo address convention until the media viewer brings its own: a
 * stored picture text may carry the live photo's video after "#", and a bare object name lives
 * under the bucket's "images/" folder. Only what entry rows need to show a picture.
 */
import { getOssPublicBase } from '../../helper/util/oss_address.ts';

export const LivePhotoUrl = {
  /** The picture's own address: the live-photo part cut off, a bare name made a bucket address. */
  pureUrl(stored: string): string {
    const base = stored.split('#')[0] ?? '';
    return base.startsWith('http') ? base : getOssPublicBase() + 'images/' + base;
  },
};
