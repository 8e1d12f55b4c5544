import type { Context } from '../http/api.ts';
import type { Session } from '../db/sessions.ts';
import { html, type SafeHtml } from './html.ts';

// The engine's views, found by `viewUID` in the list of `views/index.ts`. A
// view answers the kinds of page it has: a list (listview), an add form and
// its submission (addview), one record (detailview).

export type ViewKind = 'list' | 'add' | 'submit' | 'detail';

/** An engine view kind, or the path of another engine page ("/bpmengine/tormane/taskdocument"). */
export type EnginePath = 'listview' | 'addview' | 'detailview' | `/bpmengine/${string}`;

export interface ViewRequest {
  ctx: Context;
  session: Session;
  viewUID: string;
  mode: string;
  dataKey: string;
  tk: string;
  /** Query members besides the engine's own (viewUID, mode, dataKey, tk, jwtcode, h5). */
  params: Record<string, string>;
  /** Members of a submitted form. */
  form: Record<string, string>;
  /** Address of an engine page that keeps the login of this one. */
  link(path: EnginePath, query: Record<string, string | undefined>): string;
  /** Hidden form fields that carry the login of this page into a submission. */
  loginFields: SafeHtml;
}

export interface ViewAnswer {
  page: SafeHtml;
  status?: number;
}

export type EngineView = Partial<Record<ViewKind, (request: ViewRequest) => ViewAnswer | Promise<ViewAnswer>>>;

export function findView(views: Record<string, EngineView>, viewUID: string): EngineView | undefined {
  return Object.hasOwn(views, viewUID) ? views[viewUID] : undefined;
}

/** The login members of an engine address: `h5` then `jwtcode`, as the app appends them. */
export interface PageLogin {
  jwtcode: string;
  h5: string;
}

export function engineLink(path: EnginePath, query: Record<string, string | undefined>, login: PageLogin): string {
  const members = Object.entries(query).filter((entry): entry is [string, string] => entry[1] !== undefined && entry[1] !== '');
  if (login.h5) members.push(['h5', login.h5]);
  members.push(['jwtcode', login.jwtcode]);
  const base = path.startsWith('/') ? path : `/bpmengine/view/${path}`;
  return `${base}?${members.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')}`;
}

export function loginFields(login: PageLogin): SafeHtml {
  return html`<input type="hidden" name="jwtcode" value="${login.jwtcode}">${login.h5 ? html`<input type="hidden" name="h5" value="${login.h5}">` : ''}`;
}
