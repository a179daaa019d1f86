/*
 * Checks how environment variables become the server's settings: the defaults, one full set of
 * overrides, the refusals, and the cap on connections. Most cases hand loadSettings a plain object
 * and the root /repo, so the variables of the machine running the tests play no part, though its
 * core count, host name and open file limit still do. The cap cases call connectionCap directly
 * with a chosen file limit, which makes their numbers the same on every host. settingsDoc serves
 * as the list of variables that the override case must cover.
 */
import { availableParallelism, hostname } from 'node:os';
import { describe, expect, it } from 'vitest';
import { connectionCap, loadSettings, settingsDoc } from './settings';

describe('settings', () => {
  it('default to a local SQLite server on 127.0.0.1:8080 with paths under the repository root', () => {
    // toEqual compares the whole object, so a setting added to loadSettings fails here until its
    // default is listed. Fees are in fen and distances in metres: '3.50' yuan gives 350 and '3' km
    // gives 3000. The values taken from the host are computed here the same way or matched by
    // type.
    expect(loadSettings({}, '/repo')).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: '/repo/data',
      databaseUrl: '',
      publicUrl: 'http://127.0.0.1:8080',
      smsDevCode: '',
      uploadMaxBytes: 10 * 1024 * 1024,
      chatSocketsPerUser: 5,
      instance: `${hostname()}:8080`,
      logLevel: 'info',
      clientDir: '/repo/app/dist',
      appVersion: '1.2.2',
      appVersionCode: 122,
      appDownloadPath: '',
      headersTimeoutMs: 20_000,
      requestTimeoutMs: 120_000,
      idleTimeoutMs: 60_000,
      keepAliveTimeoutMs: 5_000,
      maxConnectionsPerAddress: 256,
      // From the host's file limit: its own table below.
      maxConnections: expect.any(Number),
      // One core for the event loop, the others for the lists, up to six.
      shopReadThreads: Math.max(1, Math.min(6, availableParallelism() - 1)),
      trustProxy: [],
      sessionIdleDays: 30,
      consoleDir: '/repo/console/dist',
      consoleSessionIdleMinutes: 30,
      consoleSessionHours: 12,
      mapTileUrl: '',
      orderPayMinutes: 15,
      orderSweepSeconds: 5,
      orderAutoReceiveDays: 7,
      boardCities: ['重庆市'],
      ledgerCheckSeconds: 3600,
      courierSandboxStepSeconds: 20,
      deliveryBaseFee: 350,
      deliveryBaseMetres: 3000,
      deliveryKmFee: 100,
      deliveryRangeMetres: 10_000,
      sandboxPayKey: '',
      sandboxRefundSeconds: 3,
      sandboxPayoutSeconds: 5,
      bankCardKey: '',
      paymentReconcileSeconds: 300,
      providerRetryAttempts: 10,
      alipayAppId: '',
      alipayPrivateKey: '',
      alipayPublicKey: '',
      alipayGateway: 'https://openapi.alipay.com/gateway.do',
      alipaySellerId: '',
      wechatMchId: '',
      wechatAppId: '',
      wechatApiV3Key: '',
      wechatPrivateKey: '',
      wechatSerialNo: '',
      wechatPlatformPublicKey: '',
      wechatPlatformPublicKeyId: '',
      wechatPlatformPublicKey2: '',
      wechatPlatformPublicKeyId2: '',
      wechatApiBase: 'https://api.mch.weixin.qq.com',
    });
  });

  it('read every documented variable', () => {
    // Each value must differ from its default, or the count of changed settings below falls short.
    // SHOP_READ_THREADS is 9 because the default never exceeds 6, whatever the core count.
    // MAX_CONNECTIONS of 100 is still held against the real file limit: a host that reports fewer
    // than 356 open files leaves less room than that, and loading throws.
    const env = {
      PORT: '9000', HOST: '0.0.0.0', DATA_DIR: '/var/z', DATABASE_URL: 'postgres://u@h:5432/d',
      PUBLIC_URL: 'https://z.example.com/', SMS_DEV_CODE: '123456', UPLOAD_MAX_BYTES: '2048', CHAT_SOCKETS_PER_USER: '2', INSTANCE: 'web-2', LOG_LEVEL: 'warn',
      CLIENT_DIR: 'web', APP_VERSION: '2.0.0', APP_VERSION_CODE: '200', APP_DOWNLOAD_PATH: 'https://z.example.com/z.apk',
      HTTP_HEADERS_TIMEOUT_MS: '1000', HTTP_REQUEST_TIMEOUT_MS: '2000', HTTP_IDLE_TIMEOUT_MS: '3000',
      HTTP_KEEP_ALIVE_TIMEOUT_MS: '4000', MAX_CONNECTIONS: '100', MAX_CONNECTIONS_PER_ADDRESS: '8', SHOP_READ_THREADS: '9', TRUST_PROXY: '10.0.0.1, 192.168.0.0/16,::1',
      SESSION_IDLE_DAYS: '7', CONSOLE_DIR: 'ops', CONSOLE_SESSION_IDLE_MINUTES: '10', CONSOLE_SESSION_HOURS: '8', MAP_TILE_URL: 'https://t.example.com/{z}/{x}/{y}.png',
      ORDER_PAY_MINUTES: '30', ORDER_SWEEP_SECONDS: '2', BOARD_CITIES: '重庆市， 成都市,重庆市', ORDER_AUTO_RECEIVE_DAYS: '3', LEDGER_CHECK_SECONDS: '0', COURIER_SANDBOX_STEP_SECONDS: '5', DELIVERY_BASE_FEE: '5', DELIVERY_BASE_KM: '2.5',
      DELIVERY_KM_FEE: '1.5', DELIVERY_RANGE_KM: '8',
      SANDBOX_PAY_KEY: 'k3y', SANDBOX_REFUND_SECONDS: '1', SANDBOX_PAYOUT_SECONDS: '2', BANK_CARD_KEY: 'AB'.repeat(32), PAYMENT_RECONCILE_SECONDS: '60', PROVIDER_RETRY_ATTEMPTS: '4',
      ALIPAY_APP_ID: '2021000000000001', ALIPAY_PRIVATE_KEY: 'a', ALIPAY_PUBLIC_KEY: 'b', ALIPAY_GATEWAY: 'https://gw.example.com/gateway.do', ALIPAY_SELLER_ID: '2088',
      WECHAT_MCH_ID: '1900000001', WECHAT_APP_ID: 'wx0001', WECHAT_API_V3_KEY: 'c', WECHAT_PRIVATE_KEY: 'd', WECHAT_SERIAL_NO: 'e',
      WECHAT_PLATFORM_PUBLIC_KEY: 'f', WECHAT_PLATFORM_PUBLIC_KEY_ID: 'g', WECHAT_PLATFORM_PUBLIC_KEY_2: 'h', WECHAT_PLATFORM_PUBLIC_KEY_ID_2: 'i',
      WECHAT_API_BASE: 'https://wx.example.com',
    };
    // Array equality includes order, so a new variable goes into env at the same position as in
    // settingsDoc.
    expect(Object.keys(env)).toEqual(settingsDoc.map((d) => d.name));
    const defaults = loadSettings({}, '/repo');
    const settings = loadSettings(env, '/repo');
    // The comparison is by identity. The two lists, trustProxy and boardCities, are built afresh
    // on each load and so count as changed whatever they hold; their contents are checked
    // separately below.
    const changed = Object.keys(settings).filter((k) => settings[k as keyof typeof settings] !== defaults[k as keyof typeof defaults]);
    // Works because each variable feeds exactly one setting: a documented variable that
    // loadSettings ignored would leave its setting at the default and the count one short.
    expect(changed).toHaveLength(settingsDoc.length);
    // The values that are converted on the way in. '1.5' yuan pads its decimals to '50', giving
    // 100 + 50 = 150 fen; '2.5' km pads to '500', giving 2500 m. The city list splits on the
    // full-width comma too and drops the repeated city, and the trailing slash of PUBLIC_URL goes.
    expect(settings).toMatchObject({
      publicUrl: 'https://z.example.com', clientDir: '/repo/web', trustProxy: ['10.0.0.1', '192.168.0.0/16', '::1'],
      deliveryBaseFee: 500, deliveryBaseMetres: 2500, deliveryKmFee: 150, deliveryRangeMetres: 8000,
      boardCities: ['重庆市', '成都市'], instance: 'web-2',
    });
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ UPLOAD_MAX_BYTES: '0' }, /UPLOAD_MAX_BYTES/],
    [{ CHAT_SOCKETS_PER_USER: '0' }, /CHAT_SOCKETS_PER_USER/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
    [{ PUBLIC_URL: 'ftp://x' }, /PUBLIC_URL/],
    [{ HTTP_REQUEST_TIMEOUT_MS: '0' }, /HTTP_REQUEST_TIMEOUT_MS/],
    [{ HTTP_HEADERS_TIMEOUT_MS: '5000', HTTP_REQUEST_TIMEOUT_MS: '4000' }, /HTTP_HEADERS_TIMEOUT_MS/],
    [{ MAX_CONNECTIONS_PER_ADDRESS: '0' }, /MAX_CONNECTIONS_PER_ADDRESS/],
    [{ MAX_CONNECTIONS: '8' }, /MAX_CONNECTIONS/],
    [{ MAX_CONNECTIONS: '99999999' }, /MAX_CONNECTIONS/],
    [{ SHOP_READ_THREADS: '0' }, /SHOP_READ_THREADS/],
    [{ TRUST_PROXY: 'proxy.local' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '10.0.0.1,' }, /TRUST_PROXY/],
    [{ SESSION_IDLE_DAYS: '0' }, /SESSION_IDLE_DAYS/],
    [{ CONSOLE_SESSION_IDLE_MINUTES: '0' }, /CONSOLE_SESSION_IDLE_MINUTES/],
    [{ CONSOLE_SESSION_HOURS: 'twelve' }, /CONSOLE_SESSION_HOURS/],
    [{ BANK_CARD_KEY: 'secret' }, /BANK_CARD_KEY/],
    [{ BANK_CARD_KEY: 'ab'.repeat(31) }, /BANK_CARD_KEY/],
    [{ BOARD_CITIES: ' , ' }, /BOARD_CITIES/],
    [{ MAP_TILE_URL: 'tiles/{z}/{x}/{y}.png' }, /MAP_TILE_URL/],
    [{ MAP_TILE_URL: 'javascript:alert(1)' }, /MAP_TILE_URL/],
    [{ ORDER_PAY_MINUTES: '0' }, /ORDER_PAY_MINUTES/],
    [{ LEDGER_CHECK_SECONDS: '-1' }, /LEDGER_CHECK_SECONDS/],
    [{ DELIVERY_BASE_FEE: '3.505' }, /DELIVERY_BASE_FEE/],
    [{ DELIVERY_KM_FEE: '-1' }, /DELIVERY_KM_FEE/],
    [{ DELIVERY_RANGE_KM: 'far' }, /DELIVERY_RANGE_KM/],
  ])('refuse %j', (env, message) => {
    expect(() => loadSettings(env, '/repo')).toThrow(message);
  });

  describe('the cap on all connections', () => {
    // Builds the reader connectionCap expects. With no value it returns the fallback, which is the
    // default cap that connectionCap has just worked out.
    const given = (value?: string) => (name: string, fallback: string) => (name === 'MAX_CONNECTIONS' && value !== undefined ? value : fallback);
    // The reserve is the larger of 256 and a quarter of the limit. For 400 that is 256, leaving
    // 144; for 200 nothing is left, so the floor of 16 applies; for 20,000 it is 5,000, leaving
    // 15,000. The 16,384 ceiling bounds only the default, not a value that was set. With an
    // unknown limit the room is worked out from 1024, but a set value is not held against it, so
    // 50,000 passes.
    it.each([
      ['the common 1024', 1024, undefined, 768],
      ['a small limit keeps its 256 for the database and files', 400, undefined, 144],
      ['a limit too small for any room still gets a few', 200, undefined, 16],
      ['a large limit: a quarter kept, at most 16384', 20_000, undefined, 15_000],
      ['a very large limit', 1_048_576, undefined, 16_384],
      ['an unknown limit counts as 1024', undefined, undefined, 768],
      ['set within the room', 1024, '700', 700],
      ['set on an unknown limit: believed', undefined, '50000', 50_000],
    ])('%s', (_case, fileLimit, value, cap) => {
      expect(connectionCap(given(value), fileLimit)).toBe(cap);
    });

    it('refuses a cap that eats into what the database and files need', () => {
      // 1000 is within the fixed range, so it is the room of 1024 − 256 = 768 that refuses it. The
      // pattern also pins the advice in the message, which tells the operator the highest value
      // that would be accepted.
      expect(() => connectionCap(given('1000'), 1024)).toThrow(/MAX_CONNECTIONS 1000 .*at most 768, or raise ulimit -n/);
    });
  });
});
