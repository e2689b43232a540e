import { describe, expect, it } from 'vitest';
import { ConfigError, readConfig } from './config';

describe('readConfig', () => {
  it('uses the documented defaults', () => {
    const config = readConfig({});
    expect(config.backend).toBe('local');
    expect(config.emailDemoLogin).toBe('demo@zyl-demo.example');
    expect(config.emailDemoRestaurar).toBe(config.emailDemoLogin);
    expect(config.localBackendUrl).toBe(location.origin);
  });

  it.each([
    [{}, `${location.origin}/store/apps/details?id=es.zyl.obra`],
    [
      { VITE_LOCAL_BACKEND_URL: 'http://10.0.2.2:8787/', VITE_APP_STORE_ID: 'es.otra.app' },
      'http://10.0.2.2:8787/store/apps/details?id=es.otra.app',
    ],
    [{ VITE_BACKEND: 'firebase' }, 'https://play.google.com/store/apps/details?id=es.zyl.obra'],
    [
      { VITE_BACKEND: 'firebase', VITE_URL_FICHA_TIENDA: 'https://tienda.example/ficha?id=x' },
      'https://tienda.example/ficha?id=x',
    ],
  ])('the store listing for %j is %s', (env, listing) => {
    expect(readConfig(env).urlFichaTienda).toBe(listing);
  });

  it('keeps the two demo addresses apart when both are set', () => {
    const config = readConfig({ VITE_EMAIL_DEMO_LOGIN: 'a@x.es', VITE_EMAIL_DEMO_RESTAURAR: 'b@x.es' });
    expect([config.emailDemoLogin, config.emailDemoRestaurar]).toEqual(['a@x.es', 'b@x.es']);
  });

  it.each([
    ['VITE_BACKEND', 'mongo'],
    ['VITE_LOCAL_BACKEND_URL', 'ftp://127.0.0.1'],
    ['VITE_LOCAL_BACKEND_URL', 'not a url'],
    ['VITE_URL_FICHA_TIENDA', '::'],
  ])('refuses %s=%s, naming the setting', (name, value) => {
    expect(() => readConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => readConfig({ [name]: value })).toThrow(name);
  });
});
