// Pieces the planned-task and work-log pages share: their uploads as the form
// renderer shows them, and the page that reports a saved form to the app.
import { findMedia, mediaPath } from '../../db/core.ts';
import type { Db } from '../../db/index.ts';
import type { MediaLink } from '../formView.ts';
import { html, page, type SafeHtml } from '../html.ts';

export const mediaLink = (db: Db) => (id: string): MediaLink | undefined => {
  const media = findMedia(db, id);
  return media && { url: mediaPath(media), contentType: media.contentType };
};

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
