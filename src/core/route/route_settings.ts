import { RouteSettings } from './diary_navigator.ts';

/** Route settings of an editor opened from a split view; the editor returns the saved entry. */
export class DiarySplitEditorSettings extends RouteSettings {}
