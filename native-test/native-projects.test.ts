// The native projects are generated once and then committed, so nothing keeps them in step with
// capacitor.config.ts and AppSettings but these checks: `cap sync` rewrites the copies of the config
// and the plugin lists, never the manifest, the Gradle file, Info.plist or the Xcode project.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { XMLParser } from 'fast-xml-parser';
import { parse as parsePlist, parseOpenStep } from 'plist';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { appSiteAssociation, assetLinks } from '../service/src/routes/app-link-documents';
import { AppSettings } from '../src/app/app.setting';

/**
 * Resolved against this module's own URL, so the checks find the repository root from any working
 * directory.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const ANDROID_MAIN = join(ROOT, 'android/app/src/main');
const IOS_APP = join(ROOT, 'ios/App');

/**
 * Takes a path relative to the repository root. A file that isn't there throws, which fails the
 * test that reads it, or the loading of the whole suite where the call stands outside a test.
 */
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');

/**
 * Attributes keep their own names, so they are looked up as `name` or `android:name`, and their
 * values stay strings: a flag compares with 'true', not true. The text of an element that has
 * attributes is under `#text`.
 */
const xml = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '',
  // Lists stay lists even when they hold one element.
  isArray: (name) => ['uses-permission', 'string', 'domain-config', 'data'].includes(name),
});

type Dict = Record<string, unknown>;

const manifest = xml.parse(read('android/app/src/main/AndroidManifest.xml')).manifest;

describe('capacitor.config.ts', () => {
  it('ships no development server, clear text or mixed content', () => {
    // A live-reload address left in the config would make the released app load its screens
    // from a developer's machine.
    expect(config.server?.url).toBeUndefined();
    // An unset option passes as well as false; only an explicit true fails.
    expect(config.server?.cleartext).not.toBe(true);
    expect(config.server?.androidScheme ?? 'https').toBe('https');
    expect(config.android?.allowMixedContent).not.toBe(true);
  });

  it.each([
    ['Android', 'android/app/src/main/assets/capacitor.config.json'],
    ['iOS', 'ios/App/App/capacitor.config.json'],
  ])('is what the %s project was last synced with', (_, path) => {
    // The iOS copy adds the plugin classes it found; the rest is the config as written.
    const synced = JSON.parse(read(path)) as Dict;
    // Where the copy has no such key, the delete does nothing, so both platforms share one
    // comparison.
    delete synced['packageClassList'];
    // The round trip through JSON gives the config the form a file can hold; keys set to undefined
    // disappear.
    expect(synced).toEqual(JSON.parse(JSON.stringify(config)));
  });

  it.each([
    ['android/.gitignore', 'app/src/main/assets/public'],
    ['ios/.gitignore', 'App/App/public'],
  ])('leaves the synced copy of www/ out of git (%s)', (file, copy) => {
    // Compares whole lines, so the entry must stand alone and be spelled exactly like this.
    expect(read(file).split('\n')).toContain(copy);
  });
});

describe('the Android project', () => {
  it('names the app and its id as the config does', () => {
    const strings = Object.fromEntries(
      (xml.parse(read('android/app/src/main/res/values/strings.xml')).resources.string as Dict[]).map((s) => [
        s['name'],
        s['#text'],
      ]),
    );
    // The whole map is compared, so an additional string resource fails just as a missing one
    // does.
    expect(strings).toEqual({
      app_name: config.appName,
      title_activity_main: config.appName,
      package_name: config.appId,
      custom_url_scheme: config.appId,
    });
    expect(manifest.application['android:label']).toBe('@string/app_name');
  });

  it('builds the app id and the version of AppSettings', () => {
    const gradle = read('android/app/build.gradle');
    // Finds the first line that starts with the key and gives the text between its double quotes,
    // with or without an equals sign: `versionName "1.2"` gives 1.2. A key that isn't found gives
    // undefined, which fails the comparison.
    const value = (key: string) => gradle.match(new RegExp(`^\\s*${key}\\s*=?\\s*"([^"]*)"`, 'm'))?.[1];
    expect(value('namespace')).toBe(config.appId);
    expect(value('applicationId')).toBe(config.appId);
    expect(value('versionName')).toBe(AppSettings.AppVersion);
    // Without a match the number is NaN, which is not at least 1, so a missing versionCode fails
    // too.
    expect(Number(gradle.match(/^\s*versionCode\s+(\d+)\s*$/m)?.[1])).toBeGreaterThanOrEqual(1);
  });

  it('asks for the network permissions and nothing more', () => {
    const permissions = (manifest['uses-permission'] as Dict[]).map((p) => p['android:name']);
    // Sorting makes the order in the manifest irrelevant, while the exact list refuses any further
    // permission, including one listed twice.
    expect(permissions.sort()).toEqual([
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.INTERNET',
    ]);
  });

  it('refuses clear-text traffic and lays out right to left', () => {
    const app = manifest.application;
    expect(app['android:supportsRtl']).toBe('true');
    expect(app['android:usesCleartextTraffic']).toBe('false');
    // From Android 7 on the network security config decides, and the attribute above is ignored.
    expect(app['android:networkSecurityConfig']).toBe('@xml/network_security_config');
    const security = xml.parse(read('android/app/src/main/res/xml/network_security_config.xml'))[
      'network-security-config'
    ];
    // The base must say 'false' itself; leaving out the element or the attribute gives undefined
    // and fails.
    expect(security['base-config']?.['cleartextTrafficPermitted']).toBe('false');
    // A domain entry without the attribute counts as an exception too, so each one has to state
    // 'false' in its own right.
    const exceptions = ((security['domain-config'] ?? []) as Dict[]).filter(
      (d) => d['cleartextTrafficPermitted'] !== 'false',
    );
    expect(exceptions).toEqual([]);
  });

  it('takes its launcher icons from the generated mipmaps', () => {
    expect(manifest.application['android:icon']).toBe('@mipmap/ic_launcher');
    expect(manifest.application['android:roundIcon']).toBe('@mipmap/ic_launcher_round');
  });

  // A launcher icon is 48 dp wide, multiplied by the scale of the density: hdpi is 1.5, so 48 ×
  // 1.5 = 72 px.
  it.each([
    ['mdpi', 48],
    ['hdpi', 72],
    ['xhdpi', 96],
    ['xxhdpi', 144],
    ['xxxhdpi', 192],
  ])('has the launcher icons for %s at %i px', async (density, size) => {
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      const { width, height } = await sharp(
        join(ANDROID_MAIN, `res/mipmap-${density}/${name}.png`),
      ).metadata();
      // The name is part of the comparison so that a failure tells which of the two icons is
      // wrong.
      expect([name, width, height]).toEqual([name, size, size]);
    }
  });
});

describe('the iOS project', () => {
  const info = parsePlist(read('ios/App/App/Info.plist')) as Dict;

  it('shows the name of the config under the icon', () => {
    expect(info['CFBundleDisplayName']).toBe(config.appName);
  });

  it('builds the app id and the version of AppSettings', () => {
    // Info.plist takes both from the build settings of the app target.
    expect(info['CFBundleIdentifier']).toBe('$(PRODUCT_BUNDLE_IDENTIFIER)');
    expect(info['CFBundleShortVersionString']).toBe('$(MARKETING_VERSION)');
    const project = parseOpenStep(read('ios/App/App.xcodeproj/project.pbxproj')) as Dict;
    // The project file keeps its objects in one flat map by id, so the build configurations are
    // picked by `isa`. Those that set no bundle id are left out.
    const settings = Object.values(project['objects'] as Record<string, Dict>)
      .filter((o) => o['isa'] === 'XCBuildConfiguration')
      .map((o) => o['buildSettings'] as Dict)
      .filter((s) => 'PRODUCT_BUNDLE_IDENTIFIER' in s);
    // The app target's Debug and Release.
    expect(settings).toHaveLength(2);
    for (const s of settings) {
      expect(s['PRODUCT_BUNDLE_IDENTIFIER']).toBe(config.appId);
      expect(s['MARKETING_VERSION']).toBe(AppSettings.AppVersion);
    }
  });

  it('allows no insecure loads', () => {
    // Any of these set to true anywhere in the transport settings opens plain http.
    const insecure = new Set([
      'NSAllowsArbitraryLoads',
      'NSAllowsArbitraryLoadsInWebContent',
      'NSAllowsArbitraryLoadsForMedia',
      'NSExceptionAllowsInsecureHTTPLoads',
      'NSTemporaryExceptionAllowsInsecureHTTPLoads',
    ]);
    const opened: string[] = [];
    // Goes through nested dictionaries and arrays, and records the dotted path of each open
    // setting, such as NSAppTransportSecurity.NSAllowsArbitraryLoads, so that a failure shows
    // where it is.
    const walk = (value: unknown, path: string) => {
      if (value && typeof value === 'object') {
        for (const [key, inner] of Object.entries(value)) {
          if (insecure.has(key) && inner === true) opened.push(`${path}.${key}`);
          walk(inner, `${path}.${key}`);
        }
      }
    };
    // Without this, a missing dictionary would give the walk nothing to visit and the test would
    // pass.
    expect(info['NSAppTransportSecurity']).toBeDefined();
    walk(info['NSAppTransportSecurity'], 'NSAppTransportSecurity');
    expect(opened).toEqual([]);
  });

  // Gives the paths of the pictures an asset set lists. An entry without a file name becomes
  // '(none)', so it turns up among the missing files instead of being skipped.
  const catalogue = (set: string) => {
    const dir = join(IOS_APP, 'App/Assets.xcassets', set);
    const { images } = JSON.parse(readFileSync(join(dir, 'Contents.json'), 'utf8')) as {
      images: { filename?: string }[];
    };
    return images.map(({ filename }) => join(dir, filename ?? '(none)'));
  };

  it.each(['AppIcon.appiconset', 'Splash.imageset'])('has every picture %s names', (set) => {
    const missing = catalogue(set).filter((file) => !existsSync(file));
    expect(missing).toEqual([]);
  });

  it('has the one app icon the App Store takes', async () => {
    // 1024 px square, and refused with transparency.
    const icons = catalogue('AppIcon.appiconset');
    // Checked first, since only the first icon is measured below.
    expect(icons).toHaveLength(1);
    const { width, height, hasAlpha } = await sharp(icons[0]).metadata();
    expect({ width, height, hasAlpha }).toEqual({ width: 1024, height: 1024, hasAlpha: false });
  });
});

describe('links to the association site', () => {
  const host = new URL(AppSettings.SITEURL).host;
  /** The first segment of every route of the app, which a link may name. */
  const screens = [
    ...new Set(
      [...read('src/app/app-routing.module.ts').matchAll(/path: '([^']+)'/g)].map(
        (m) => m[1]!.split('/')[0]!,
      ),
    ),
  ];
  // The parser gives one element as an object and several as an array; wrapping and flattening
  // makes a list of either. The result is the first filter with the VIEW action, or undefined.
  const android = (
    [manifest.application.activity]
      .flat()
      .flatMap((activity: Dict) => [activity['intent-filter']].flat()) as Dict[]
  ).find((filter) => JSON.stringify(filter['action']).includes('android.intent.action.VIEW'));

  it('open in the Android app, verified, for every screen and nothing else', () => {
    // Guards the route pattern: if it stopped matching, an empty list could agree with an empty
    // list of prefixes.
    expect(screens.length).toBeGreaterThan(10);
    expect(android?.['android:autoVerify']).toBe('true');
    // Scheme, host and prefixes may be spread over several data elements, so each attribute is
    // gathered from all of them and the gaps dropped.
    const data = [android?.['data']].flat() as Dict[];
    expect(data.map((d) => d['android:scheme']).filter(Boolean)).toEqual(['https']);
    expect(data.map((d) => d['android:host']).filter(Boolean)).toEqual([host]);
    const prefixes = data.map((d) => d['android:pathPrefix']).filter(Boolean);
    // A route such as 'news/:id' counts as '/news', and only once. A screen without a prefix
    // fails, as does a prefix without a screen.
    expect([...prefixes].sort()).toEqual(screens.map((screen) => '/' + screen).sort());
  });

  it('open in the iOS app through the associated domain', () => {
    const entitlements = parsePlist(read('ios/App/App/App.entitlements')) as Dict;
    expect(entitlements['com.apple.developer.associated-domains']).toEqual([`applinks:${host}`]);
    const project = parseOpenStep(read('ios/App/App.xcodeproj/project.pbxproj')) as Dict;
    const app = Object.values(project['objects'] as Record<string, Dict>)
      .filter((o) => o['isa'] === 'XCBuildConfiguration')
      .map((o) => o['buildSettings'] as Dict)
      .filter((s) => 'PRODUCT_BUNDLE_IDENTIFIER' in s);
    // Both build configurations must name the entitlements file, or one of the builds would be
    // signed without the associated domain. The path is relative to ios/App.
    expect(app.map((s) => s['CODE_SIGN_ENTITLEMENTS'])).toEqual([
      'App/App.entitlements',
      'App/App.entitlements',
    ]);
  });

  it("are claimed by the service's association files for the config's app id", () => {
    const [links] = assetLinks({ packageName: config.appId!, fingerprints: [] }) as Array<{
      target: { package_name: string };
    }>;
    const applicationId = read('android/app/build.gradle').match(/^\s*applicationId\s+"([^"]*)"/m)?.[1];
    // Compared with the id in the Gradle file, which is the one the installed app carries.
    expect(links!.target.package_name).toBe(applicationId);
    const association = appSiteAssociation({ appId: `ABCDE12345.${config.appId}` }) as {
      applinks: { details: Array<{ appIDs: string[]; components: Array<Record<string, unknown>> }> };
    };
    const [details] = association.applinks.details;
    // The team's id, then the bundle id the Xcode project builds.
    expect(details!.appIDs[0]!.split('.').slice(1).join('.')).toBe(config.appId);
    // Leaving the excluded paths aside, a single component must remain, and it takes every path.
    expect(details!.components.filter((c) => !c['exclude'])).toEqual([{ '/': '*' }]);
  });
});
