// Pieces the planned-task and work-log pages share: their uploads as the form
// renderer shows them, and the page that reports a saved form to the app.
import { findMedia, mediaPath } from '../../db/core.ts';
import type { Db } from '../../db/index.ts';
import type { MediaLink } from '../formView.ts';
import { html, page, type SafeHtml } from '../html.ts';

/**
 * The addresses of the uploads a page may show (`mediaOf` of its forms),
 * looked up before it is drawn: the renderer asks for them by id.
 */
export async function mediaLink(db: Db, ids: Iterable<string>): Promise<(id: string) => MediaLink | undefined> {
  const links = new Map<string, MediaLink>();
  for (const id of new Set(ids)) {
    const media = await findMedia(db, id);
    if (media) links.set(id, { url: mediaPath(media), contentType: media.contentType });
  }
  return (id) => links.get(id);
}

/**
 * After a save: tells the app (closedialog, on which the opening list reloads),
 * then closes the page.
 */
const SAVED_SCRIPT = `
if (VarentaBridge.postMessage({ action: 'closedialog', result: 'ok' })) {
  setTimeout(function () { VarentaBridge.postMessage({ action: 'closePage' }); }, 1200);
}
`;

export function savedPage(title: string, notice: string, detail: SafeHtml | string = ''): SafeHtml {
  return page({ title, body: html`<div class="notice ok" id="submit-ok">${notice}</div>${detail ? html`<p>${detail}</p>` : ''}`, script: SAVED_SCRIPT });
}
