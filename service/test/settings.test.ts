import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';

import { DEFAULT_DATA_DIR, DEFAULT_DEMO_PASSWORD, readSettings } from '../src/settings';

describe('settings', () => {
  test('an empty environment gives the safe local defaults', () => {
    assert.deepEqual(readSettings({}), {
      servicePort: 8787,
      liveChatPort: 8788,
      host: '127.0.0.1',
      dataDir: DEFAULT_DATA_DIR,
      databaseUrl: '',
      databasePoolSize: 10,
      workers: 1,
      allowedOrigins: ['http://127.0.0.1:8789', 'http://localhost:8789'],
      trustProxy: [],
      shutdownTimeoutMs: 10_000,
      sessionCookieDomain: '',
      demoPassword: DEFAULT_DEMO_PASSWORD,
      aiEngine: 'scripted',
      aiBaseUrl: 'https://api.openai.com/v1',
      aiModel: 'gpt-4o-mini',
      aiApiKey: '',
      logLevel: 'info',
      promoVideoUrl: null,
      passwordHashCost: 2 ** 17,
      deviceCookieKey: '',
      liftRequestLimits: false,
    });
    assert.equal(path.basename(DEFAULT_DATA_DIR), 'data');
  });

  test('values from the environment are read and tidied', () => {
    const settings = readSettings({
      SERVICE_PORT: '0',
      LIVE_CHAT_PORT: ' 9000 ',
      SERVICE_HOST: '0.0.0.0',
      DATA_DIR: 'tmp/telvoro',
      ALLOWED_ORIGINS: 'https://app.example.fr/, http://localhost:19006 ,,',
      SESSION_COOKIE_DOMAIN: ' .Telvoro.FR ',
      DEMO_PASSWORD: ' avec espaces ',
      AI_ENGINE: 'openai',
      AI_BASE_URL: 'http://127.0.0.1:11434/v1/',
      AI_MODEL: 'llama3',
      AI_API_KEY: 'sk-test',
      LOG_LEVEL: 'warn',
      DATABASE_URL: ' postgres://telvoro:secret@127.0.0.1:5432/telvoro ',
      DATABASE_POOL_SIZE: '25',
      SERVICE_WORKERS: ' 4 ',
      TRUST_PROXY: ' 127.0.0.1, 10.0.0.0/8 ,::1,loopback ',
      SHUTDOWN_SECONDS: '30',
      PROMO_VIDEO_URL: ' https://www.youtube.com/watch?v=Telvoro1 ',
      PASSWORD_HASH_COST: '1024',
      DEVICE_COOKIE_KEY: 'une clé de signature assez longue ici',
      LIFT_REQUEST_LIMITS: '1',
    });
    assert.equal(settings.servicePort, 0);
    assert.equal(settings.liveChatPort, 9000);
    assert.equal(settings.dataDir, path.resolve('tmp/telvoro'));
    assert.deepEqual(settings.allowedOrigins, ['https://app.example.fr', 'http://localhost:19006']);
    assert.equal(settings.sessionCookieDomain, 'telvoro.fr');
    assert.equal(settings.demoPassword, ' avec espaces ');
    assert.equal(settings.aiBaseUrl, 'http://127.0.0.1:11434/v1');
    assert.equal(settings.logLevel, 'warn');
    assert.equal(settings.databaseUrl, 'postgres://telvoro:secret@127.0.0.1:5432/telvoro');
    assert.equal(settings.databasePoolSize, 25);
    assert.equal(settings.workers, 4);
    assert.deepEqual(settings.trustProxy, ['127.0.0.1', '10.0.0.0/8', '::1', 'loopback']);
    assert.equal(settings.shutdownTimeoutMs, 30_000);
    assert.equal(settings.promoVideoUrl, 'https://www.youtube.com/watch?v=Telvoro1');
    assert.equal(settings.passwordHashCost, 1024);
    assert.equal(settings.deviceCookieKey, 'une clé de signature assez longue ici');
    assert.equal(settings.liftRequestLimits, true);
  });

  const invalid: [string, NodeJS.ProcessEnv][] = [
    ['a port above 65535', { SERVICE_PORT: '70000' }],
    ['a port that is not a number', { LIVE_CHAT_PORT: 'huit' }],
    ['an origin with a path', { ALLOWED_ORIGINS: 'http://localhost:8789/app' }],
    ['an origin that is no address', { ALLOWED_ORIGINS: 'localhost' }],
    ['an unknown engine', { AI_ENGINE: 'magic' }],
    ['an unknown log level', { LOG_LEVEL: 'verbose' }],
    ['limits lifted by a word', { LIFT_REQUEST_LIMITS: 'yes' }],
    ['a database address of another engine', { DATABASE_URL: 'mysql://u:secret@127.0.0.1/telvoro' }],
    ['a database address that is no address', { DATABASE_URL: 'telvoro:secret' }],
    ['an empty pool', { DATABASE_POOL_SIZE: '0' }],
    ['a pool size that is not a number', { DATABASE_POOL_SIZE: 'dix' }],
    ['no process at all', { SERVICE_WORKERS: '0' }],
    ['more processes than any machine here needs', { SERVICE_WORKERS: '65' }],
    ['a process count that is a word', { SERVICE_WORKERS: 'auto' }],
    ['a proxy that is a host name', { TRUST_PROXY: 'proxy.telvoro.fr' }],
    ['a proxy subnet with too long a prefix', { TRUST_PROXY: '10.0.0.0/33' }],
    ['a proxy list that trusts everybody', { TRUST_PROXY: 'true' }],
    ['no time to shut down', { SHUTDOWN_SECONDS: '0' }],
    ['a shutdown time that is not a number', { SHUTDOWN_SECONDS: 'dix' }],
    ['a video address in clear', { PROMO_VIDEO_URL: 'http://www.youtube.com/watch?v=x' }],
    ['a video address without a scheme', { PROMO_VIDEO_URL: 'www.youtube.com/watch?v=x' }],
    ['a video address of another scheme', { PROMO_VIDEO_URL: 'javascript:alert(1)' }],
    ['a video address with a user part', { PROMO_VIDEO_URL: 'https://moi:secret@video.example/v' }],
    ['a cookie domain with a scheme', { SESSION_COOKIE_DOMAIN: 'https://telvoro.fr' }],
    ['a cookie domain with a port', { SESSION_COOKIE_DOMAIN: 'telvoro.fr:443' }],
    ['a cookie domain that is an address', { SESSION_COOKIE_DOMAIN: '127.0.0.1' }],
    ['a password cost that is not a power of two', { PASSWORD_HASH_COST: '100000' }],
    ['a password cost too low to guard anything', { PASSWORD_HASH_COST: '512' }],
    ['a password cost that is no number', { PASSWORD_HASH_COST: '2^17' }],
    ['a device cookie key shorter than 32 characters', { DEVICE_COOKIE_KEY: 'courte' }],
  ];
  for (const [name, env] of invalid) {
    test(`${name} is refused with a French message that names no secret`, () => {
      assert.throws(
        () => readSettings(env),
        (error: Error) => /doit|invalide/.test(error.message) && !error.message.includes('secret'),
      );
    });
  }
});
