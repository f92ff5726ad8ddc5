/*
 * Checks the records `selectEnvConfig` builds, first from `TEST_DEPLOYMENT` and then from the
 * default deployment. In the first group each record is compared with a row written out by hand,
 * and further tests state rules that hold across the configurations. In the second group the
 * default settings have their port placeholders filled, and the records built from them must lead
 * to loopback and survive the trip through JSON to a page. `addresses` feeds the host and port
 * checks of both groups. The remaining tests cover `joinUrl` and the agreement of the version
 * texts.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { fillDeployment, parseDeployment } from './deployment';
import type { ConfigName, EnvConfig } from './envConfig';
import { APP_VERSION, CONFIG_NAMES, joinUrl, selectEnvConfig } from './envConfig';
import { loadDeployment } from '../host/startup/deployment';
import { TEST_DEPLOYMENT } from '../test/support/deployment';

/**
 * The literals in `EXPECTED` repeat this deployment's values, so a change to one needs the other.
 * Its host names tell role and environment apart: "svc.uat.test" is the UAT service host, so a
 * value from the wrong environment shows in the failure text.
 */
const DEPLOYMENT = TEST_DEPLOYMENT;

/**
 * Host and token are spelled out instead of read from the deployment, so the test also notices
 * when the record takes them from the wrong setting.
 */
const SA = (project: string) => `https://sa.test/sa?project=${project}&token=0123456789abcdef`;
/**
 * The three keys have the 32 hexadecimal digits `parseDeployment` asks for and differ in every
 * digit, so a mix-up between environments cannot pass.
 */
const DEV_AKEY = 'd'.repeat(32);
/**
 * Also expected of the two UAT configurations, as a deployment has no AKey entry for UAT.
 */
const TEST_AKEY = 'e'.repeat(32);
const PROD_AKEY = 'f'.repeat(32);

/**
 * The keys compared row by row. A required key added here has to be given in all eight rows before
 * they type-check.
 */
type Row = Pick<
  EnvConfig,
  | 'APP_NAME'
  | 'APP_ID'
  | 'isDev'
  | 'ICONS_DIR'
  | 'ossDir'
  | 'AKey'
  | 'apis'
  | 'serverip'
  | 'apiBaseUrl'
  | 'sweepCode'
  | 'meetingTarget'
  | 'inviteMemberLink'
  | 'kefuLink'
  | 'sensors_server_url'
  | 'identity'
>;

/**
 * Written out and not derived, because the environments are mixed within a record: "build-uat"
 * takes its IM REST base from FAT, its disk base from test and its gateway from UAT. An entry
 * given as undefined is still compared, since `Object.keys` lists it. The base of "build-release"
 * has no closing "/", on which a `joinUrl` test below relies.
 */
const EXPECTED: Record<ConfigName, Row> = {
  'build-beta': {
    APP_NAME: 'Orbuni-beta', APP_ID: 'com.orbuni.pc-beta', isDev: undefined, ICONS_DIR: 'icons/beta', ossDir: 'orbuni-server/dev/', AKey: TEST_AKEY,
    apis: { 'orbuni-im': 'https://svc.tst.test/tlq/rest/', diskCloud: 'https://svc.tst.test/disk/' },
    serverip: 'wss://gw.tst.test:8443', apiBaseUrl: 'https://web.tst.test/',
    sweepCode: 'https://svc.uat.test/orbuni-h5-plugin-dev/', meetingTarget: 'https://svc.uat.test/pc-v-meeting-uat/',
    inviteMemberLink: 'https://svc.uat.test/h5service/invite.html', kefuLink: 'https://svc.uat.test/h5service/kefu.html',
    sensors_server_url: SA('default'), identity: 'Orbuni Test Co. (TEAM000001)',
  },
  'build-uat': {
    APP_NAME: 'Orbuni-uat', APP_ID: 'com.orbuni.pc-uat', isDev: undefined, ICONS_DIR: 'icons/beta', ossDir: 'orbuni-server/dev/', AKey: TEST_AKEY,
    apis: { 'orbuni-im': 'http://svc.fat.test:8050/tlq/rest/', diskCloud: 'https://svc.tst.test/disk/' },
    serverip: 'ws://gw.uat.test:8326', apiBaseUrl: 'http://web.uat.test:8777/',
    sweepCode: 'https://svc.uat.test/orbuni-h5-plugin-dev/', meetingTarget: 'https://svc.uat.test/pc-v-meeting-uat/',
    inviteMemberLink: 'https://svc.uat.test/h5service/invite.html', kefuLink: 'https://svc.uat.test/h5service/kefu.html',
    sensors_server_url: SA('default'), identity: 'Orbuni Test Co. (TEAM000001)',
  },
  'build-dev': {
    APP_NAME: 'Orbuni-build-dev', APP_ID: 'www.orbuni.Orbuni-build-dev', isDev: undefined, ICONS_DIR: 'icons/beta', ossDir: 'orbuni-server/dev/', AKey: DEV_AKEY,
    apis: { 'orbuni-im': 'https://svc.dev.test/tlq/rest/', diskCloud: 'https://svc.dev.test/disk/' },
    serverip: 'wss://gw.dev.test:8443', apiBaseUrl: 'https://web.dev.test/',
    sweepCode: 'https://svc.uat.test/orbuni-h5-plugin-uat/', meetingTarget: 'https://svc.uat.test/pc-v-meeting-dev/',
    inviteMemberLink: 'https://svc.uat.test/h5service/invite.html', kefuLink: 'https://svc.uat.test/h5service/dev/kefu.html',
    sensors_server_url: SA('default'), identity: undefined,
  },
  'build-release': {
    APP_NAME: 'Orbuni', APP_ID: 'com.orbuni.pc', isDev: undefined, ICONS_DIR: 'icons/release', ossDir: 'orbuni-server/prod/', AKey: PROD_AKEY,
    apis: { 'orbuni-im': 'https://gw.prd.test/tlq/rest/', diskCloud: 'https://gw.prd.test/disk/' },
    serverip: 'wss://gw.prd.test:8443', apiBaseUrl: 'https://web.prd.test',
    sweepCode: 'https://svc.prd.test/orbuni-h5-plugin/', meetingTarget: 'https://svc.prd.test/pc-v-meeting/',
    inviteMemberLink: 'https://svc.prd.test/h5service/invite.html', kefuLink: 'https://svc.prd.test/h5service/kefu.html',
    sensors_server_url: SA('production'), identity: 'Orbuni Test Co. (TEAM000001)',
  },
  dev: {
    APP_NAME: 'Orbuni-dev', APP_ID: 'www.orbuni.Orbuni-dev', isDev: true, ICONS_DIR: 'icons/beta', ossDir: 'orbuni-server/dev/', AKey: DEV_AKEY,
    apis: { 'orbuni-im': 'https://svc.dev.test/tlq/rest/', diskCloud: 'https://svc.dev.test/disk/' },
    serverip: 'wss://gw.dev.test:8443', apiBaseUrl: 'https://web.dev.test/',
    sweepCode: 'http://svc.uat.test/orbuni-h5-plugin-dev/', meetingTarget: 'https://svc.uat.test/pc-v-meeting-dev/',
    inviteMemberLink: 'https://svc.uat.test/h5service/dev/invite.html', kefuLink: 'https://svc.uat.test/h5service/dev/kefu.html',
    sensors_server_url: SA('default'), identity: undefined,
  },
  'dev-beta': {
    APP_NAME: 'Orbuni-dev-beta', APP_ID: 'www.orbuni.Orbuni-dev-beta', isDev: true, ICONS_DIR: 'icons/beta', ossDir: 'orbuni-server/dev/', AKey: TEST_AKEY,
    apis: {
      'orbuni-im': 'https://svc.tst.test/tlq/rest/', diskCloud: 'https://svc.tst.test/disk/',
      vtData: 'https://web.tst.test/vtData/', vtWeb: 'https://web.tst.test/vtWeb/',
    },
    serverip: 'wss://gw.tst.test:8443', apiBaseUrl: '/',
    sweepCode: 'https://svc.uat.test/orbuni-h5-plugin-uat/', meetingTarget: 'https://svc.uat.test/pc-v-meeting-uat/',
    inviteMemberLink: 'https://svc.uat.test/h5service/invite.html', kefuLink: 'https://svc.uat.test/h5service/kefu.html',
    sensors_server_url: SA('default'), identity: undefined,
  },
  'dev-uat': {
    APP_NAME: 'Orbuni-dev-uat', APP_ID: 'www.orbuni.Orbuni-dev-uat', isDev: true, ICONS_DIR: 'icons/beta', ossDir: 'orbuni-server/dev/', AKey: TEST_AKEY,
    apis: {
      'orbuni-im': 'http://svc.fat.test:8050/tlq/rest/', diskCloud: 'https://svc.tst.test/disk/',
      vtData: 'http://web.uat.test:8777/vtData/', vtWeb: 'http://web.uat.test:8777/vtWeb/',
    },
    serverip: 'wss://gw.uat.test:8443', apiBaseUrl: '/',
    sweepCode: 'https://svc.uat.test/orbuni-h5-plugin-uat/', meetingTarget: 'https://svc.uat.test/pc-v-meeting-uat/',
    inviteMemberLink: 'https://svc.uat.test/h5service/invite.html', kefuLink: 'https://svc.uat.test/h5service/kefu.html',
    sensors_server_url: SA('default'), identity: undefined,
  },
  'dev-release': {
    APP_NAME: 'Orbuni-dev-release', APP_ID: 'www.orbuni.Orbuni-dev-release', isDev: true, ICONS_DIR: 'icons/release', ossDir: 'orbuni-server/prod/', AKey: PROD_AKEY,
    apis: {
      'orbuni-im': 'https://gw.prd.test/tlq/rest/', diskCloud: 'https://gw.prd.test/disk/',
      vtData: 'https://web.prd.test/vtData/', vtWeb: 'https://web.prd.test/vtWeb/',
    },
    serverip: 'wss://gw.prd.test:8443', apiBaseUrl: '/',
    sweepCode: 'https://svc.prd.test/orbuni-h5-plugin/', meetingTarget: 'https://svc.prd.test/pc-v-meeting/',
    inviteMemberLink: 'https://svc.prd.test/h5service/invite.html', kefuLink: 'https://svc.uat.test/h5service/kefu.html',
    sensors_server_url: SA('default'), identity: undefined,
  },
};

/**
 * Builds the records anew on each call, paired with their names for filtering and failure
 * messages.
 */
const all = () => CONFIG_NAMES.map((name) => [name, selectEnvConfig(name, DEPLOYMENT)] as const);

/** Every absolute address a record holds, by key. */
function addresses(c: EnvConfig): [string, string][] {
  // Taken from the entries present, so `vtData` and `vtWeb` are covered in the configurations that
  // have them.
  const out: [string, string][] = Object.entries(c.apis).map(([k, v]) => [`apis.${k}`, v as string]);
  // A list kept by hand: a new address field must be added here, or the host and port checks pass
  // it by.
  for (const key of ['serverip', 'apiBaseUrl', 'sweepCode', 'meetingTarget', 'inviteMemberLink', 'kefuLink', 'sensors_server_url'] as const) {
    // A base of "/" is relative, and `new URL` without a second argument would throw on it. Three
    // of the development configurations have it.
    if (c[key] !== '/') out.push([key, c[key]]);
  }
  return out;
}

describe('the eight build configurations', () => {
  it.each(CONFIG_NAMES)('%s matches its row', (name) => {
    const c = selectEnvConfig(name, DEPLOYMENT);
    const row = EXPECTED[name];
    // Goes by the row's keys, so a record may hold more than the row names.
    for (const key of Object.keys(row) as (keyof Row)[]) {
      // Strict equality covers the nested maps whole: a `vtWeb` entry in the `apis` of
      // "build-beta" would fail here.
      expect(c[key], `${name}.${key}`).toStrictEqual(row[key]);
    }
    // These values are the same in all eight, so they stand here once instead of in each row.
    expect(c).toMatchObject({
      STATIC_DIR: '../static',
      previewFileUrl: 'static/previewFile/index.html#/previewFile',
      previewMediaUrl: 'static/previewFile/index.html#/previewMedia',
      staffWindowUrl: 'static/previewFile/index.html#/staffView',
      ATarget: 'static/live/',
    });
  });

  // An environment variable can be set but empty, so both forms must lead to the default.
  it.each([undefined, ''])('with NODE_CONFIG %j the record is build-release', (unset) => {
    const c = selectEnvConfig(unset, DEPLOYMENT);
    // Equality alone would hold even if both records were wrong, so the literals that follow pin
    // the name, the id and the analytics project.
    expect(c).toStrictEqual(selectEnvConfig('build-release', DEPLOYMENT));
    expect(c.APP_NAME).toBe('Orbuni');
    expect(c.APP_ID).toBe('com.orbuni.pc');
    expect(new URL(c.sensors_server_url).searchParams.get('project')).toBe('production');
  });

  it('build-dev takes the default id and is no development run; dev has the same kind of id but is one', () => {
    const buildDev = selectEnvConfig('build-dev', DEPLOYMENT);
    expect(buildDev.APP_ID).toBe('www.orbuni.Orbuni-build-dev');
    expect(buildDev.isDev).toBeFalsy();
    const dev = selectEnvConfig('dev', DEPLOYMENT);
    expect(dev.APP_ID).toBe('www.orbuni.Orbuni-dev');
    expect(dev.isDev).toBe(true);
  });

  it('dev-release is on production hosts throughout except the customer-service page on UAT', () => {
    const c = selectEnvConfig('dev-release', DEPLOYMENT);
    // Membership in the set is tested, not the role, because the production gateway host also
    // serves the REST bases in this configuration.
    const prodHosts = new Set(Object.values(DEPLOYMENT.hosts.production));
    for (const [key, url] of addresses(c)) {
      // The analytics host is a setting of its own and belongs to no environment.
      if (key === 'sensors_server_url') continue;
      // `hostname` leaves out the port, so "gw.prd.test:8443" compares as "gw.prd.test".
      const host = new URL(url).hostname;
      if (key === 'kefuLink') expect(host).toBe(DEPLOYMENT.hosts.uat.service);
      else expect(prodHosts.has(host), `${key} ${url}`).toBe(true);
    }
  });

  it('build-uat alone has a plain ws gateway, and its IM REST and SDK bases use no TLS', () => {
    // Filters by the gateway's scheme. "dev-uat" also has a plain http IM REST base, but its
    // gateway is wss, so it must not appear.
    const plain = all().filter(([, c]) => new URL(c.serverip).protocol === 'ws:');
    // Comparing the whole list proves there is exactly one match, which the `plain[0]!` after it
    // needs.
    expect(plain.map(([name]) => name)).toEqual(['build-uat']);
    const c = plain[0]![1];
    expect(new URL(c.serverip).port).toBe('8326');
    expect(new URL(c.apis['orbuni-im']).protocol).toBe('http:');
    expect(new URL(c.apiBaseUrl).protocol).toBe('http:');
    for (const [name, other] of all()) {
      // `port` is empty for a scheme's default port; 8443 is not the default of wss, so it is
      // reported.
      if (name !== 'build-uat') expect(new URL(other.serverip).port, name).toBe('8443');
    }
  });

  it('selector keys are the same in all eight, TMP_DIR always the APP_NAME', () => {
    for (const [name, c] of all()) {
      expect(c.DATA_DIR, name).toBe('appLocal/sqliteData/v1.7');
      expect(c.FILE_DIR, name).toBe('appLocal/download/file');
      // The eight names differ, so each configuration has its own `TMP_DIR`, while the data and
      // download paths are the same text in all.
      expect(c.TMP_DIR, name).toBe(c.APP_NAME);
      expect(c.frameList, name).toStrictEqual({
        cloudPreview: 'pc-frame/cloudPreview.html',
        index: 'pc-frame/index.html',
        scheduleReminder: 'pc-frame/scheduleReminder.html',
      });
    }
  });

  it('every REST base ends in "/" and gateway addresses carry a port and no path', () => {
    for (const [name, c] of all()) {
      for (const base of Object.values(c.apis) as string[]) expect(base, name).toMatch(/^https?:\/\/[^/]+\/.*\/$/);
      // The text must end in the port's digits, so even a lone "/" after it fails.
      expect(c.serverip, name).toMatch(/^wss?:\/\/[^/]+:\d+$/);
    }
  });

  it('refuses a name outside the eight', () => {
    // "release" is close to a real name on purpose of the case: an unknown name must throw and not
    // fall back to the default as an empty one does.
    expect(() => selectEnvConfig('release', DEPLOYMENT)).toThrow(/"release" names no build configuration/);
  });

  it('the completed record is read-only, nested maps included', () => {
    // The cast drops the readonly types, so the assignments below compile and are refused at run
    // time.
    const c = selectEnvConfig('dev', DEPLOYMENT) as unknown as Record<string, Record<string, unknown>>;
    expect(() => {
      // Assigning to a frozen object's property throws only in strict mode, which ES modules have.
      c.apis!['orbuni-im'] = 'https://elsewhere.test/';
    }).toThrow(TypeError);
    expect(() => {
      c.frameList!.index = 'x.html';
    }).toThrow(TypeError);
    // A frozen record must not leak into the next selection.
    expect(selectEnvConfig('dev', DEPLOYMENT).apis['orbuni-im']).toBe('https://svc.dev.test/tlq/rest/');
  });
});

describe('the default deployment', () => {
  // Two different ports, so an address given the wrong listener's port is noticed. The tests of
  // this group share the object and must not change it.
  const local = fillDeployment(loadDeployment({}), { standInPort: 41000, standInTlsPort: 41001 });

  it('points every address of every configuration at the stand-in on loopback', () => {
    for (const name of CONFIG_NAMES) {
      const c = selectEnvConfig(name, local);
      for (const [key, url] of addresses(c)) {
        const u = new URL(url);
        expect(u.hostname, `${name}.${key}`).toBe('127.0.0.1');
        // The scheme decides the port, whatever the configuration's own was: the "build-uat"
        // gateway, ws on 8326, must come out on 41000.
        expect(u.port, `${name}.${key} ${url}`).toBe(u.protocol === 'https:' || u.protocol === 'wss:' ? '41001' : '41000');
      }
    }
  });

  it('cannot be built before its port placeholders are filled', () => {
    // Loading succeeds because `parseDeployment` accepts a placeholder as a port; `portOverride`
    // then finds no digits in it and throws.
    expect(() => selectEnvConfig('build-release', loadDeployment({}))).toThrow(/ports\.tls.*\{standInTlsPort\}/);
  });

  // Each case spoils one setting. `parseDeployment` stops at the first fault, so the rest must be
  // valid for the expected message to appear.
  it.each([
    ['a missing SDK section', (d: Record<string, unknown>) => delete d.im, /"im" must be an object/],
    ['an address key of the wrong length', (d: Record<string, unknown>) => ((d.im as Record<string, unknown>).addressKey = 'short'), /im\.addressKey/],
    ['a host name with a scheme', (d: Record<string, unknown>) => ((d.analytics as Record<string, unknown>).host = 'https://sa.test'), /analytics\.host/],
  ])('refuses deployment settings with %s', (_name, spoil, message) => {
    // A deep copy, since two of the cases write into nested objects that `local` would otherwise
    // share.
    const raw = JSON.parse(JSON.stringify(local)) as Record<string, unknown>;
    spoil(raw);
    expect(() => parseDeployment(raw)).toThrow(message);
  });

  it("gives the host's and a page's records deep-equal", () => {
    // The host loads the file; the page gets the deployment as JSON from the host and checks it again.
    const forPage = parseDeployment(JSON.parse(JSON.stringify(local)));
    // `toStrictEqual` tells a key holding undefined from a missing one, and JSON drops such keys.
    // A record therefore has to leave out `isDev` or `identity` where it has none.
    for (const name of CONFIG_NAMES) {
      const host = selectEnvConfig(name, local);
      const page = selectEnvConfig(name, forPage);
      expect(page, name).toStrictEqual(host);
      // The host global travels as JSON too: nothing may be lost on the way.
      expect(JSON.parse(JSON.stringify(host)), name).toStrictEqual(host);
    }
  });
});

describe('joinUrl', () => {
  // Exactly one "/" must stand at the seam, whether base and path bring none, one or two, and a
  // path in the base is kept.
  it.each([
    ['https://a.test/', 'vtWeb/x', 'https://a.test/vtWeb/x'],
    ['https://a.test', 'vtWeb/x', 'https://a.test/vtWeb/x'],
    ['https://a.test/', '/vtWeb/x', 'https://a.test/vtWeb/x'],
    ['https://a.test/tlq/rest/', 'user/info', 'https://a.test/tlq/rest/user/info'],
    ['/', 'vtData/y', '/vtData/y'],
  ])('%s + %s', (base, path, expected) => {
    expect(joinUrl(base, path)).toBe(expected);
  });

  it('the build-release SDK base without its closing "/" gives the same request address', () => {
    const base = selectEnvConfig('build-release', DEPLOYMENT).apiBaseUrl;
    expect(joinUrl(base, 'vtWeb/login')).toBe(joinUrl(base + '/', 'vtWeb/login'));
  });
});

it('the exported version is the manifest version', () => {
  // Resolved from this module's own address, so the working directory of the test run does not
  // matter.
  const manifest = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };
  // A new version has to be entered here, in `APP_VERSION` and in the manifest together.
  expect(APP_VERSION).toBe('1.14.14');
  expect(manifest.version).toBe(APP_VERSION);
});
