// What the app does around a request. The clients only send and report; the
// app installs its reactions (login screen, loading indicator, sign-out) at start.

export type ClientKind = 'http' | 'mock';

export interface ClientReactions {
  /** The saved token, read before each request. */
  token(): string;
  /** Route of the top page; "" before the first page. */
  route(): string;
  /** A request without a token outside the login screens: show the login screen. */
  onNoToken(): void;
  onLoading(title: string): void;
  /** A request settled, answered or not. */
  onDone(kind: ClientKind): void;
  /** The server refused the session (status 400 or code 1001). */
  onSignedOut(): void;
  /** A text for the user: a mock answer's refusal, a bad host-switch code. */
  onMessage(text: string): void;
  /** A server switch was confirmed: forget the session before the restart. */
  onHostSwitch(): void;
}

const none: ClientReactions = {
  token: () => '',
  route: () => '',
  onNoToken() {},
  onLoading() {},
  onDone() {},
  onSignedOut() {},
  onMessage() {},
  onHostSwitch() {},
};

export let reactions: ClientReactions = none;

export function installReactions(r: ClientReactions): void {
  reactions = r;
}
