/*
 * Checks how a hand-off record becomes the address a web screen loads, or null for the error view.
 * The table passes each record through webAddress with the same server address, token and single
 * trusted origin, so a row differs only in the kind of screen and the record. The last two tests
 * take the token's encoding and the escape decoding alone.
 */
import { describe, expect, test } from 'vitest';
import { appendToken, unescapeValue, webAddress } from './webAddress.ts';

const HOST = 'https://srv.example.com';

describe('webAddress', () => {
  // A `jwtcode` in a webview address turns the token on even without `hasJWT`: "/p?jwtcode=OLD"
  // first loses the member, then gains "h5=true&jwtcode=TK". The full screen doesn't drop the
  // member, so its OLD row comes back unchanged. An origin includes the port, which is why
  // srv.example.com:8443 gets no token.
  test.each([
    // kind, record, expected
    ['webview', { url: '/bpmengine/view/listview?viewUID=V&mode=view', hasJWT: true }, `${HOST}/bpmengine/view/listview?viewUID=V&mode=view&h5=true&jwtcode=TK`],
    ['webview', { url: '/mobile/plusUser.html' }, `${HOST}/mobile/plusUser.html`],
    ['webview', { url: 'mobile/plusUser.html', hasJWT: true }, `${HOST}/mobile/plusUser.html?h5=true&jwtcode=TK`],
    // The token goes to the server's origin and the origins it trusts, never to another site.
    ['webview', { url: 'https://other.example.com/p?a=1&jwtcode=OLD&b=2' }, 'https://other.example.com/p?a=1&b=2'],
    ['webview', { url: 'https://other.example.com/p', hasJWT: true }, 'https://other.example.com/p'],
    ['webview', { url: 'https://srv.example.com.evil.example/p', hasJWT: true }, 'https://srv.example.com.evil.example/p'],
    ['webview', { url: 'https://srv.example.com:8443/p', hasJWT: true }, 'https://srv.example.com:8443/p'],
    ['webview', { url: 'https://engine.example.com/p?jwtcode=OLD' }, 'https://engine.example.com/p?h5=true&jwtcode=TK'],
    ['webview', { url: 'https://srv.example.com/p?jwtcode=OLD' }, `${HOST}/p?h5=true&jwtcode=TK`],
    ['webview', { url: '/p?jwtcode=OLD' }, `${HOST}/p?h5=true&jwtcode=TK`],
    ['webview', { url: '/p?jwt%63ode=OLD&tk=a%3Db%26c==' }, `${HOST}/p?tk=a%3Db%26c==&h5=true&jwtcode=TK`],
    ['webview', { url: '/p?a=1#top', hasJWT: true }, `${HOST}/p?a=1&h5=true&jwtcode=TK#top`],
    ['webview', { url: '' }, null],
    ['webview', {}, null],
    ['webview', null, null],
    ['full', { url: 'https://srv.example.com/x', hasJWT: true }, 'https://srv.example.com/x?h5=true&jwtcode=TK'],
    ['full', { url: '/relative', hasJWT: true }, null],
    ['full', { url: 'https://srv.example.com/x?jwtcode=OLD' }, 'https://srv.example.com/x?jwtcode=OLD'],
    ['full', { url: 'https://other.example.com/x', hasJWT: true }, 'https://other.example.com/x'],
    ['external', { url: 'https://pay.example.com/p?a=1', hasJWT: true }, 'https://pay.example.com/p?a=1'],
    ['external', { url: '/pay' }, null],
    ['external', { url: 'javascript:alert(1)' }, null],
  ] as const)('%s %j', (kind, record, expected) => {
    // The cast lets the null and empty records in, which must give null instead of throwing.
    expect(webAddress(kind, record as any, HOST, 'TK', ['https://engine.example.com'])).toBe(expected);
  });

  test('no server address leaves a relative address without an origin: the error view', () => {
    expect(webAddress('webview', { url: '/p' }, '', 'TK')).toBeNull();
  });
});

test('the token is encoded into the address', () => {
  expect(appendToken('https://a/p', 'a b&c')).toBe('https://a/p?h5=true&jwtcode=a%20b%26c');
});

// "%u" takes four hex digits and "%" takes two; "100%" and "%zz" have none to decode and stay as
// text.
test.each([
  ['%41%u4E2D', 'A中'],
  ['100%', '100%'],
  ['%zz', '%zz'],
])('unescapeValue(%s)', (text, expected) => {
  expect(unescapeValue(text)).toBe(expected);
});
