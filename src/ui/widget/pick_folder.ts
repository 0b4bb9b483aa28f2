/** Choosing a folder on the folder list page, for every page that files or moves an entry. */
import { SelectClassifySuccess } from '../../bean/event/events.ts';
import { RouterManager, type RouteContext } from '../../core/route/router_manager.ts';

/**
 * Opens the list in its choosing mode with `selected` ticked; `isEdit` lets the user manage
 * folders on the way. Gives the chosen folder's name (null for "no folder"), or null when the
 * list was left without a choice. The choice comes back as the page's result or as
 * `SelectClassifySuccess`, whichever the list sends.
 */
export async function pickFolder(context: RouteContext, selected: string | null, isEdit?: boolean): Promise<{ readonly name: string | null } | null> {
  let path = '/classifyList?param_selectable=true';
  if (isEdit !== undefined) path += '&param_is_edit=' + String(isEdit);
  if (selected) path += '&param_selected_classify=' + encodeURIComponent(selected);
  const result = await RouterManager.navigateTo(context, path);
  return result instanceof SelectClassifySuccess ? { name: result.classify?.name ?? null } : null;
}
