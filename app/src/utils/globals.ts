/** App-wide values set at launch and read by every screen. */

/** The watermark lines of the about page and the full-screen web page. */
export const globalWaterText: string[] = ['VarentaPLUS'];

/** Storage key of the web-page hand-off record. */
export const UPkey = 'url_param_key';

/** The agreement pages of the first-run privacy prompt: server pages, or absolute addresses (build settings). */
export const agreementUrls = {
  service: import.meta.env.VITE_SERVICE_AGREEMENT_URL || '/mobile/plusUser.html',
  privacy: import.meta.env.VITE_PRIVACY_POLICY_URL || '/mobile/plusPrivacy.html',
};
