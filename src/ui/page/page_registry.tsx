/**
 * Page kinds of the route table and the views that draw them. A page that is not registered
 * yet shows the plain placeholder page; each page's owner adds one line here.
 */
import type { ComponentType } from 'react';
import type { PageSpec } from '../../core/route/diary_navigator.ts';
import type { PageProps } from '../widget/navigator_view.tsx';
import { PlaceholderPage } from './placeholder_page.tsx';
import { NotFoundPage } from './not_found_page.tsx';
import { SplashPage } from './splash_page.tsx';
import { WebPage } from './web_page.tsx';
import { NoteDetailPageById } from './note_detail_by_id_page.tsx';
import { MainPage } from './main_page.tsx';

const pages = new Map<string, ComponentType<PageProps>>([
  ['SplashPage', SplashPage],
  ['NotFoundPage', NotFoundPage],
  ['WebPage', WebPage],
  ['NoteDetailPageById', NoteDetailPageById],
  ['MainPage', MainPage],
]);

/** Registers (or replaces) the view of a page kind. */
export function registerPage(name: string, view: ComponentType<PageProps>): void {
  pages.set(name, view);
}

export function hasPage(name: string): boolean {
  return pages.has(name);
}

export function resolvePage(spec: PageSpec): ComponentType<PageProps> {
  return pages.get(spec.page) ?? PlaceholderPage;
}
