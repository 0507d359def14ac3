import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, repoRoot } from '../src/config.ts';

const gateway = { SMS_GATEWAY_URL: 'https://gateway.example/api/sendhttp.php', SMS_GATEWAY_KEY: 'k' };

describe('settings', () => {
  it('has defaults for a machine with nothing set', () => {
    expect(loadConfig({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      databaseUrl: `sqlite:${resolve(repoRoot, 'data/dukaro.sqlite')}`,
      smsGatewayUrl: undefined,
      smsGatewayKey: undefined,
      smsGatewayTimeoutMs: 5000,
      adminMobiles: ['9000000000'],
      demoData: true,
      production: false,
      appDir: resolve(repoRoot, 'app/www'),
      authSecret: undefined,
      smsPerHour: 500,
      newcomerSmsPerHour: 200,
      newcomerSmsPerShop: 20,
      newcomerCodesAtOnce: 5,
      orderSmsPerHour: 2000,
      ordersPerBuyerHour: 20,
      newOrderTextMinutes: 5,
      corsOrigins: ['capacitor://localhost', 'https://localhost', 'http://localhost'],
      rateLimitPerMinute: 1200,
      logLevel: 'info',
      trustProxy: [],
      vapidKeys: undefined,
      vapidSubject: 'mailto:owners@dukaro.invalid',
    });
  });

  it('reads every setting', () => {
    const config = loadConfig({
      PORT: '0',
      HOST: '0.0.0.0',
      DATABASE_URL: 'postgres://dukaro:secret@db.local:5432/dukaro',
      ...gateway,
      ADMIN_MOBILES: ' 9111111111 , 9222222222',
      DEMO_DATA: 'off',
      APP_DIR: '/srv/dukaro/www',
      AUTH_SECRET: 'ab'.repeat(32),
      SMS_PER_HOUR: '40',
      NEWCOMER_SMS_PER_HOUR: '30',
      NEWCOMER_SMS_PER_SHOP: '5',
      NEWCOMER_CODES_AT_ONCE: '12',
      ORDER_SMS_PER_HOUR: '300',
      ORDERS_PER_BUYER_HOUR: '8',
      NEW_ORDER_TEXT_MINUTES: '0',
      SMS_GATEWAY_TIMEOUT_MS: '2500',
      CORS_ORIGINS: 'capacitor://localhost, https://shop.example',
      RATE_LIMIT_PER_MINUTE: '100000',
      LOG_LEVEL: 'warn',
      TRUST_PROXY: ' 10.0.0.7, 172.16.0.0/12 ,fd00::/8',
      METRICS_TOKEN: 'f0'.repeat(16),
    });
    expect(config.authSecret).toEqual(Buffer.alloc(32, 0xab));
    expect(config).toMatchObject({
      smsPerHour: 40,
      newcomerSmsPerHour: 30,
      newcomerSmsPerShop: 5,
      newcomerCodesAtOnce: 12,
      orderSmsPerHour: 300,
      ordersPerBuyerHour: 8,
      newOrderTextMinutes: 0,
      smsGatewayTimeoutMs: 2500,
      rateLimitPerMinute: 100000,
      logLevel: 'warn',
      trustProxy: ['10.0.0.7', '172.16.0.0/12', 'fd00::/8'],
      metricsToken: 'f0'.repeat(16),
      corsOrigins: ['capacitor://localhost', 'https://shop.example'],
      port: 0,
      host: '0.0.0.0',
      databaseUrl: 'postgres://dukaro:secret@db.local:5432/dukaro',
      smsGatewayUrl: gateway.SMS_GATEWAY_URL,
      smsGatewayKey: 'k',
      adminMobiles: ['9111111111', '9222222222'],
      demoData: false,
      appDir: '/srv/dukaro/www',
    });
  });

  it.each([
    ['sqlite::memory:', 'sqlite::memory:'],
    ['sqlite:/tmp/x.sqlite', 'sqlite:/tmp/x.sqlite'],
    ['sqlite:var/shop.sqlite', `sqlite:${resolve(repoRoot, 'var/shop.sqlite')}`],
  ])('takes DATABASE_URL %s as %s', (url, expected) => {
    expect(loadConfig({ DATABASE_URL: url }).databaseUrl).toBe(expected);
  });

  it('in production: no demo data and no default admin, and a gateway is required', () => {
    const secret = { AUTH_SECRET: Buffer.alloc(32, 7).toString('base64') };
    const config = loadConfig({ NODE_ENV: 'production', DEMO_DATA: 'on', ...gateway, ...secret });
    expect(config).toMatchObject({ production: true, demoData: false, adminMobiles: [] });
    expect(() => loadConfig({ NODE_ENV: 'production', ...secret })).toThrow(/SMS_GATEWAY_URL/);
    expect(() => loadConfig({ NODE_ENV: 'production', ...gateway })).toThrow(/AUTH_SECRET/);
  });

  it.each([
    ['PORT', { PORT: 'eighty' }],
    ['PORT', { PORT: '70000' }],
    ['DATABASE_URL', { DATABASE_URL: 'mysql://localhost/dukaro' }],
    ['DATABASE_URL', { DATABASE_URL: 'data/dukaro.sqlite' }],
    ['SMS_GATEWAY_URL', { ...gateway, SMS_GATEWAY_URL: 'ftp://gateway.example' }],
    ['SMS_GATEWAY_KEY', { SMS_GATEWAY_URL: gateway.SMS_GATEWAY_URL }],
    ['SMS_GATEWAY_URL', { SMS_GATEWAY_KEY: 'k' }],
    ['SMS_GATEWAY_TIMEOUT_MS', { SMS_GATEWAY_TIMEOUT_MS: '5s' }],
    ['SMS_GATEWAY_TIMEOUT_MS', { SMS_GATEWAY_TIMEOUT_MS: '0' }],
    ['SMS_GATEWAY_TIMEOUT_MS', { SMS_GATEWAY_TIMEOUT_MS: '600000' }],
    ['ADMIN_MOBILES', { ADMIN_MOBILES: '900000000' }],
    ['ADMIN_MOBILES', { ADMIN_MOBILES: '+919000000000' }],
    ['DEMO_DATA', { DEMO_DATA: 'maybe' }],
    ['AUTH_SECRET', { AUTH_SECRET: 'ab'.repeat(31) }],
    ['AUTH_SECRET', { AUTH_SECRET: 'not a key!' }],
    ['SMS_PER_HOUR', { SMS_PER_HOUR: '-1' }],
    ['NEWCOMER_SMS_PER_SHOP', { NEWCOMER_SMS_PER_SHOP: 'many' }],
    ['NEWCOMER_CODES_AT_ONCE', { NEWCOMER_CODES_AT_ONCE: '0' }],
    ['ORDERS_PER_BUYER_HOUR', { ORDERS_PER_BUYER_HOUR: '0' }],
    ['CORS_ORIGINS', { CORS_ORIGINS: 'https://shop.example/app' }],
    ['RATE_LIMIT_PER_MINUTE', { RATE_LIMIT_PER_MINUTE: '0' }],
    ['RATE_LIMIT_PER_MINUTE', { RATE_LIMIT_PER_MINUTE: 'lots' }],
    ['LOG_LEVEL', { LOG_LEVEL: 'loud' }],
    ['TRUST_PROXY', { TRUST_PROXY: 'proxy.local' }],
    ['TRUST_PROXY', { TRUST_PROXY: '10.0.0.0/33' }],
    ['TRUST_PROXY', { TRUST_PROXY: '10.0.0.1, 10.0.0.300' }],
    ['TRUST_PROXY', { TRUST_PROXY: '10.0.0.0/8/8' }],
    ['TRUST_PROXY', { TRUST_PROXY: 'fd00::/129' }],
    ['METRICS_TOKEN', { METRICS_TOKEN: 'f0'.repeat(15) }],
    ['METRICS_TOKEN', { METRICS_TOKEN: `${'f0'.repeat(16)} 1` }],
  ])('refuses a bad %s, naming it', (name, env) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(name);
  });

  it('stops the server with a message naming the bad setting', async () => {
    const main = resolve(repoRoot, 'server/src/main.ts');
    const tsx = resolve(repoRoot, 'node_modules/.bin/tsx');
    const { code, stderr } = await new Promise<{ code: number | null; stderr: string }>((done) => {
      const child = execFile(tsx, [main], { env: { ...process.env, PORT: 'eighty' } }, (_, __, stderr) =>
        done({ code: child.exitCode, stderr }),
      );
    });
    expect(code).toBe(2);
    expect(stderr).toContain('PORT');
  });
});
