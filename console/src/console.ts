/*
 * Ties session, client and router together; the client's callbacks may use `router`, declared
 * after `post`, because they run only once an answer arrives, when this module has finished
 * loading.
 */
import { createClient } from '@/api/client.ts';
import { createConsoleRouter, PASSWORD_PATH } from '@/router.ts';
import { Session } from '@/session/session.ts';

// The console's one session, client and router.

export const session = new Session(window.localStorage);

export const post = createClient({
  token: () => session.state.token,
  onSignedOut: () => {
    session.forget();
    void router.replace('/login');
  },
  onInitialPassword: () => {
    if (session.state.user) session.state.user.mustChangePassword = true;
    void router.replace(PASSWORD_PATH);
  },
});

export const router = createConsoleRouter(session, post);
