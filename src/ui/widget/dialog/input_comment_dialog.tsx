/**
 * The sheet for writing or editing a note-to-self: up to 100 characters and up to 9 photos.
 * Photos upload as soon as they are picked; confirming closes the sheet with the text and the
 * addresses of the photos that are in the bucket. The sheet never writes the entry itself.
 */
import { useEffect, useRef, useState } from 'react';
import { ArrowUp, ImageOff, Plus, RotateCw, X } from 'lucide-react';
import { CommentImageUploadService } from '../../../core/service/media/comment_image_upload_service.ts';
import { keptOnDeviceText } from '../../../core/service/media/pending_media.ts';
import { platform } from '../../../platform/index.ts';
import type { PickedAsset } from '../../../platform/media_picker/index.ts';
import { useRoute } from '../navigator_view.tsx';
import { showToast } from '../toast.tsx';
import { StringsR } from '../../../helper/res/strings_r.ts';
import './comment_dialogs.css';

/**
 * Collects text and a strip of photos and hands both to the caller as one result. Each picked
 * photo becomes an `Item` that starts uploading at once and later turns done or failed; a failed
 * one can be retried. The strip lives in React state for drawing and in `itemsRef` for
 * asynchronous code, which must see additions and removals before the next render. Picked files
 * have to be released: a running upload is responsible for its own file, otherwise removal or
 * unmounting does it.
 */
export interface InputCommentResult {
  /**
   * The text as typed, not trimmed; it may be empty when there are photos.
   */
  readonly comment: string;
  /**
   * In strip order: initial photos that were kept come first, then new ones as they were picked.
   */
  readonly images: readonly string[];
}

/**
 * Counted in UTF-16 units, as `length` and `slice` do, so an emoji outside the basic plane takes
 * two of the 100.
 */
export const MAX_COMMENT_LENGTH = 100;
export const MAX_COMMENT_IMAGES = 9;

interface Item {
  readonly id: number;
  /**
   * Null for photos that came with the existing comment; they have no picked file to release or to
   * upload again.
   */
  readonly asset: PickedAsset | null;
  /**
   * Null until the upload succeeds. The thumbnail prefers the picked file's own address, so it
   * shows before this is set.
   */
  url: string | null;
  /**
   * Never true together with `failed`: an upload starts as true/false, ends as false/false or
   * false/true, and a retry goes back to true/false.
   */
  uploading: boolean;
  failed: boolean;
}

/**
 * Module-wide, so ids stay unique across openings. Items are matched by id because `update`
 * replaces the objects.
 */
let nextItemId = 1;

const release = (asset: PickedAsset | null) => asset && platform('mediaPicker').release(asset);

export function InputCommentDialog({ initialComment, initialImages }: { initialComment?: string | null; initialImages?: readonly string[] }) {
  const { close } = useRoute();
  // An empty but non-null `initialComment` also counts as editing. The flag only selects the
  // titles.
  const isEditMode = initialComment != null || (initialImages?.length ?? 0) > 0;
  const [text, setText] = useState(initialComment ?? '');
  const [items, setItems] = useState<Item[]>(() =>
    (initialImages ?? []).filter((u) => u !== '').map((url) => ({ id: nextItemId++, asset: null, url, uploading: false, failed: false })),
  );
  // The photos the entry may still refer to. `remove` checks this set to decide whether a picture
  // may be deleted from storage.
  const original = useRef(new Set(initialImages ?? []));
  const itemsRef = useRef(items);
  // Brought in line with the state on each render; `pick` and `remove` also write it directly, for
  // code that runs before that render.
  itemsRef.current = items;
  const shown = useRef(true);
  // Limits the "kept on device" notice to one per opening: with three photos kept, only the first
  // to finish shows the toast.
  const keptSaid = useRef(false);
  const field = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    shown.current = true;
    field.current?.focus();
    return () => {
      shown.current = false;
      // Photos still uploading are skipped here because their file is in use; the `finally` in
      // `upload` releases them once the request settles.
      for (const it of itemsRef.current) if (!it.uploading) release(it.asset);
    };
  }, []);

  // Works on the list React passes in, so uploads that finish close together don't overwrite each
  // other's patch. An id no longer in the list changes nothing.
  const update = (id: number, patch: Partial<Item>) => setItems((list) => list.map((it) => (it.id === id ? { ...it, ...patch } : it)));
  const inStrip = (id: number) => itemsRef.current.some((it) => it.id === id);

  const upload = async (item: Item) => {
    const asset = item.asset!;
    try {
      const { url, kept } = await CommentImageUploadService.upload({ width: asset.width, height: asset.height, path: asset.title, file: async () => asset.file });
      // The sheet may have closed or the photo been removed during the wait; then neither state
      // nor toast applies. The `finally` still runs after this return.
      if (!shown.current || !inStrip(item.id)) return;
      update(item.id, { url, uploading: false });
      if (kept && !keptSaid.current) {
        keptSaid.current = true;
        showToast(keptOnDeviceText(kept));
      }
    } catch {
      if (!shown.current || !inStrip(item.id)) return;
      update(item.id, { uploading: false, failed: true });
      showToast('图片上传失败，请重试');
    } finally {
      // Releases the file only if nobody else will. While the photo is still in the strip the file
      // is kept, for the preview and for a retry, and `remove` or the unmount cleanup releases it
      // later.
      if (!shown.current || !inStrip(item.id)) release(asset);
    }
  };

  const pick = async () => {
    // Room left in the strip: with 7 photos, 9 - 7 = 2 is the most the picker may return.
    const remaining = MAX_COMMENT_IMAGES - itemsRef.current.length;
    if (remaining <= 0) return;
    const picked = await platform('mediaPicker').pick({ kind: 'image', maxCount: remaining });
    if (!picked || picked.length === 0) return;
    // The sheet was closed behind the picker, so no item will ever own these files and they are
    // released here.
    if (!shown.current) {
      for (const a of picked) release(a);
      return;
    }
    const added = picked.slice(0, remaining).map((asset): Item => ({ id: nextItemId++, asset, url: null, uploading: true, failed: false }));
    // Covers a picker that returns more than it was asked for: with room for 2 and 3 picked, two
    // are added and the third is released.
    for (const a of picked.slice(remaining)) release(a);
    setItems((list) => [...list, ...added]);
    // Must come before the uploads start: `upload` looks the id up in the ref, and a photo missing
    // there would be taken for a removed one.
    itemsRef.current = [...itemsRef.current, ...added];
    for (const it of added) void upload(it);
  };

  // A failed photo keeps its picked file, so a tap on it tries the upload again.
  const retry = (item: Item) => {
    if (!item.asset || item.uploading) return;
    update(item.id, { uploading: true, failed: false });
    void upload(item);
  };

  const addTapped = () => {
    if (items.length >= MAX_COMMENT_IMAGES) {
      showToast('每条留言最多添加9张配图哦');
      return;
    }
    void pick();
  };

  const remove = (item: Item) => {
    // Only pictures uploaded in this opening are deleted at once. An initial one is left in
    // storage, since the sheet can still be closed without confirming and the entry would then go
    // on pointing to it.
    if (item.url && !original.current.has(item.url)) CommentImageUploadService.deleteImages([item.url]);
    // During an upload the file is still being read; `upload` releases it when it finds the photo
    // gone from the ref.
    if (!item.uploading) release(item.asset);
    setItems((list) => list.filter((it) => it.id !== item.id));
    itemsRef.current = itemsRef.current.filter((it) => it.id !== item.id);
  };

  const confirm = () => {
    // Either part is enough: a photo without text passes, and so does text without a photo.
    if (text === '' && items.length === 0) {
      showToast('请输入内容');
      return;
    }
    // A photo in flight has no address yet and the filter below would drop it, so confirming waits
    // until no upload is running.
    if (items.some((it) => it.uploading)) {
      showToast(StringsR.imageUploading);
      return;
    }
    // Failed photos are left out of the result; the others keep their order.
    const result: InputCommentResult = { comment: text, images: items.filter((it) => !it.failed && it.url).map((it) => it.url!) };
    close(result);
  };

  return (
    <div className="kv-sheet kv-comment-input" aria-label={isEditMode ? '编辑留言' : '写留言'} onClick={(e) => e.target === e.currentTarget && field.current?.blur()}>
      <div className="kv-sheet__header">
        <h2 className="kv-sheet__title">{isEditMode ? '编辑留言' : '想对过去的自己说点什么？'}</h2>
        <button type="button" className="kv-sheet__close" aria-label="关闭" onClick={() => close()}>
          <X size={20} />
        </button>
      </div>
      <div className="kv-comment-input__box">
        <textarea
          ref={field}
          className="kv-comment-input__field"
          placeholder="想对过去的自己说…"
          aria-label="留言内容"
          maxLength={MAX_COMMENT_LENGTH}
          value={text}
          onChange={(e) => setText(e.target.value.slice(0, MAX_COMMENT_LENGTH))}
        />
        <span className="kv-comment-input__counter" data-testid="comment-counter">
          {text.length}/{MAX_COMMENT_LENGTH}
        </span>
      </div>
      <div className="kv-comment-input__bottom">
        <div className="kv-comment-input__strip">
          {items.length < MAX_COMMENT_IMAGES && (
            <button type="button" className="kv-comment-input__add" aria-label="添加图片" onClick={addTapped}>
              <Plus size={22} />
            </button>
          )}
          {items.map((it, i) => (
            <span key={it.id} className="kv-comment-input__thumb" data-testid="comment-thumb" data-state={it.uploading ? 'uploading' : it.failed ? 'failed' : 'done'}>
              {it.asset || it.url ? <img src={it.asset?.url ?? it.url!} alt="" onError={(e) => (e.currentTarget.style.visibility = 'hidden')} /> : <ImageOff size={20} />}
              {it.uploading && (
                <span className="kv-comment-input__veil">
                  <span className="kv-spinner kv-spinner--small kv-spinner--white" role="progressbar" aria-label="上传中" />
                </span>
              )}
              {it.failed && (
                <button type="button" className="kv-comment-input__veil kv-comment-input__veil--failed" aria-label={`重新上传图片${i + 1}`} onClick={() => retry(it)}>
                  <RotateCw size={18} color="#fff" aria-hidden />
                </button>
              )}
              <button type="button" className="kv-comment-input__remove" aria-label={`移除图片${i + 1}`} onClick={() => remove(it)}>
                <X size={11} strokeWidth={3} />
              </button>
            </span>
          ))}
        </div>
        <button type="button" className="kv-comment-input__send" aria-label="发送留言" onClick={confirm}>
          <ArrowUp size={22} color="#fff" />
        </button>
      </div>
    </div>
  );
}
