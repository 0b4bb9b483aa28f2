/** Copies of synced records through their column maps, so no later change of a live record reaches a copy. */
import { Classify } from '../../../bean/classify.ts';
import { Note } from '../../../bean/note.ts';
import { StyleSnippet } from '../../../bean/style_snippet.ts';
import { Template } from '../../../bean/template.ts';

export const copyNote = (n: Note): Note => Note.fromMap({ ...n.toMap() });
export const copyClassify = (c: Classify): Classify => Classify.fromMap({ ...c.toMap() });
export const copyTemplate = (t: Template): Template => Template.fromMap({ ...t.toMap() });
export const copyStyleSnippet = (s: StyleSnippet): StyleSnippet => StyleSnippet.fromMap({ ...s.toMap() });
