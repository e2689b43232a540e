import { describe, expect, it } from 'vitest';
import { FIREBASE_HOSTS, connectSources, contentSecurityPolicy } from './content_security_policy';

function directive(policy: string, name: string): string[] {
  const found = policy.split('; ').find((d) => d.startsWith(`${name} `));
  return found === undefined ? [] : found.split(' ').slice(1);
}

describe('content security policy of the build', () => {
  it('keeps scripts to the app’s origin and allows what its pieces need', () => {
    const policy = contentSecurityPolicy({});
    expect(directive(policy, 'script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directive(policy, 'style-src')).toEqual(["'self'", "'unsafe-inline'"]);
    expect(directive(policy, 'img-src')).toEqual(["'self'", 'data:', 'blob:', 'https:']);
    expect(directive(policy, 'worker-src')).toEqual(["'self'", 'blob:']);
    expect(directive(policy, 'object-src')).toEqual(["'none'"]);
    // Only a header can carry these; a meta tag that names them earns a console warning.
    expect(policy).not.toMatch(/frame-ancestors|report-uri|sandbox/);
  });

  it.each<[string, Record<string, string>, string[]]>([
    ['the local backend on the same origin', {}, []],
    [
      'a local backend elsewhere',
      { VITE_LOCAL_BACKEND_URL: 'http://10.0.2.2:8787/' },
      ['http://10.0.2.2:8787', 'ws://10.0.2.2:8787'],
    ],
    [
      'a local backend over https, with a listing page of its own',
      {
        VITE_LOCAL_BACKEND_URL: 'https://obra.example',
        VITE_URL_FICHA_TIENDA: 'https://tienda.example/app?id=x',
      },
      ['https://obra.example', 'wss://obra.example', 'https://tienda.example'],
    ],
    [
      'the Firebase build',
      { VITE_BACKEND: 'firebase' },
      [...FIREBASE_HOSTS, 'https://play.google.com', 'https:'],
    ],
    [
      'the Firebase build with the signature hosts named',
      {
        VITE_BACKEND: 'firebase',
        VITE_CSP_CONNECT_EXTRA: ' https://firmas.example  https://*.firmas.example ',
      },
      [...FIREBASE_HOSTS, 'https://play.google.com', 'https://firmas.example', 'https://*.firmas.example'],
    ],
    // The local address is not reached by the Firebase build.
    [
      'the Firebase build with a local address set',
      { VITE_BACKEND: 'firebase', VITE_LOCAL_BACKEND_URL: 'http://x:1' },
      [...FIREBASE_HOSTS, 'https://play.google.com', 'https:'],
    ],
  ])('connects to its own origin and %s', (_what, env, extra) => {
    expect(connectSources(env)).toEqual(extra);
    expect(directive(contentSecurityPolicy(env), 'connect-src')).toEqual(["'self'", ...extra]);
  });

  it.each([
    [
      'a source that would end the directive',
      { VITE_CSP_CONNECT_EXTRA: "https: ; script-src 'unsafe-inline'" },
      /not a source/,
    ],
    ['a backend that is no address', { VITE_LOCAL_BACKEND_URL: 'obra' }, /VITE_LOCAL_BACKEND_URL/],
    ['a backend of another scheme', { VITE_LOCAL_BACKEND_URL: 'ftp://obra.example' }, /http\(s\)/],
  ])('refuses %s', (_what, env, message) => {
    expect(() => contentSecurityPolicy(env)).toThrow(message);
  });
});
