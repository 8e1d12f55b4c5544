/**
 * The utilities' app-wide copies of the session: `token` is the last token
 * committed to the store or read by server access, `loginId` the login id of
 * the last user-info answer (the task hall sets it; the server switch reads it).
 */
export const session = {
  token: '',
  loginId: '',
};
