// Checks the Android project that `expo prebuild` generates, and that the Android app bundles
// for release. Everything runs in a temporary copy of the tree (node_modules linked), so no
// android/ folder or bundle is ever left in the repo. No Android SDK is needed: what Gradle
// alone can show (the merge of manifests from Maven libraries, compiling Kotlin) is out of reach.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

/**
 * Resolved against this script's own URL, so the result is the same whatever directory the script
 * is started from.
 */
const root = new URL('..', import.meta.url).pathname;
/**
 * An ES module has no require of its own. This one resolves from the repo's package.json, and the
 * tests also use it to reach its cache and drop the app config from it.
 */
const require = createRequire(join(root, 'package.json'));
const { AndroidConfig } = require('expo/config-plugins');
/**
 * The CLI's script file is passed straight to the running Node binary by run(), with no shell or
 * package runner in between.
 */
const expoCli = join(root, 'node_modules', 'expo', 'bin', 'cli');

// The push project's file, read only when the Firebase plugin is configured from this setting.
const GOOGLE_SERVICES_ENV = 'VOXMERE_GOOGLE_SERVICES_FILE';
/**
 * An https origin with no path, the form the app config accepts. The .invalid domain is reserved
 * and never resolves, so nothing can reach a real backend through it. The tests below add "/" to
 * it (accepted) and "/api" (refused).
 */
const RELEASE_URL = 'https://backend.voxmere.invalid';

/**
 * A short name gets Android's prefix, and a name that has a dot is taken as already complete:
 * CAMERA becomes android.permission.CAMERA, while com.example.X would stay as it is.
 */
const P = (name) => (name.includes('.') ? name : `android.permission.${name}`);

// What the app's own features need, each declared by the app config.
const DECLARED = [
  'INTERNET',
  'RECORD_AUDIO',
  'MODIFY_AUDIO_SETTINGS',
  'BLUETOOTH_CONNECT',
  'CAMERA',
  'POST_NOTIFICATIONS',
  'USE_FULL_SCREEN_INTENT',
  'WAKE_LOCK',
  'VIBRATE',
  'REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
  'ACCESS_COARSE_LOCATION',
].map(P);

// Declared by some library or the template, and used by nothing in the app.
const BLOCKED = [
  'SYSTEM_ALERT_WINDOW',
  'ACCESS_FINE_LOCATION',
  'READ_EXTERNAL_STORAGE',
  'FOREGROUND_SERVICE_MEDIA_PLAYBACK',
].map(P);

// What the libraries' own manifests add for their work, beyond the declared set.
const LIBRARY_EXTRAS = {
  [P('ACCESS_NETWORK_STATE')]: 'Agora, Firebase messaging, the notification library',
  [P('ACCESS_WIFI_STATE')]: 'Agora',
  [P('BLUETOOTH')]: 'Agora, headsets before Android 12',
  [P('FOREGROUND_SERVICE')]: 'the notification library',
  [P('RECEIVE_BOOT_COMPLETED')]: 'the notification library, timed notices after a restart',
  [P('SCHEDULE_EXACT_ALARM')]: 'the notification library, timed notices',
  [P('ACCESS_NOTIFICATION_POLICY')]: 'the notification library',
  [P('WRITE_EXTERNAL_STORAGE')]: 'the image picker camera before Android 10',
};

// The call service: notify-kit's foreground service, a phone call from the first ring and the
// microphone too once the call's audio is live, with what Android asks of those types
// (MANAGE_OWN_CALLS lets Android 14 start a phoneCall service for an app that is not the dialer).
const CALL_SERVICE = 'app.notifee.core.ForegroundService';
const CALL_SERVICE_PERMISSIONS = [
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_PHONE_CALL',
  'FOREGROUND_SERVICE_MICROPHONE',
  'MANAGE_OWN_CALLS',
].map(P);

// Foreground service types the app may run: the call service's.
const SERVICE_TYPES = new Set(['phoneCall', 'microphone']);

/**
 * All three are filled by the before hook and only read by the tests. Code that runs while the
 * suites are being registered must not use them, since they are still undefined then.
 */
let work;
let manifest;
let libraries;

/**
 * Runs a Node script to its end and returns the result without judging it: callers that expect
 * success wrap it in ok(), and the export test reads a failure directly. The default cwd is
 * evaluated at each call, so it picks up work once the hook has set it.
 */
function run(args, { env = {}, cwd = work } = {}) {
  const base = { ...process.env };
  // These three steer the app config's release checks. Dropping them keeps a value in the
  // developer's shell from changing a result; a test that needs one passes it in env, which is
  // spread last and so wins.
  for (const name of ['NODE_ENV', 'VOXMERE_RELEASE', 'EXPO_PUBLIC_API_BASE_URL']) delete base[name];
  return spawnSync(process.execPath, args, {
    cwd,
    encoding: 'utf8',
    env: { ...base, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env },
    maxBuffer: 64 * 1024 * 1024,
  });
}

/**
 * Returns stdout so that a caller can parse it at once. A process that was killed or never started
 * has status null, which fails here too, and both streams go into the message because the useful
 * part may be in either.
 */
function ok(result, what) {
  assert.equal(result.status, 0, `${what} failed:\n${result.stdout}\n${result.stderr}`);
  return result.stdout;
}

/**
 * Matched against top-level entries only. node_modules is linked instead of copied, and leaving
 * out android makes prebuild generate the project afresh instead of building on a local one.
 */
const SKIP = new Set(['node_modules', '.git', 'android', 'ios', 'dist', '.data', '.expo']);

function copyTree() {
  const dir = mkdtempSync(join(tmpdir(), 'voxmere-android-'));
  for (const entry of readdirSync(root)) {
    if (SKIP.has(entry) || entry.startsWith('test-results')) continue;
    cpSync(join(root, entry), join(dir, entry), { recursive: true });
  }
  // The link lets the copy resolve every package without duplicating them. Removing the copy later
  // deletes the link itself, not the folder it points to.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

/**
 * A manifest without any permission has no such key, so the empty list lets callers filter without
 * a check.
 */
const usesPermissions = (doc) => doc.manifest['uses-permission'] ?? [];
const named = (entries, name) => entries.filter((entry) => entry.$['android:name'] === name);
/**
 * A removal is still an element with the permission's or service's name, so a lookup by name alone
 * would take it for a declaration. Callers that want real declarations filter these out first.
 */
const removed = (entry) => entry.$['tools:node'] === 'remove';

/**
 * Collects the source manifests of the native libraries from two autolinking listings: React
 * Native packages and Expo modules. Returns each manifest with its name and namespace, plus the
 * raw Expo module list that the local-modules test reads. It runs inside the copy, so work must be
 * set.
 */
async function libraryManifests() {
  const config = JSON.parse(
    ok(
      run([
        require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js'),
        'react-native-config',
        '-p',
        'android',
        '--json',
      ]),
      'autolinking',
    ),
  );
  const expo = JSON.parse(
    ok(
      run([
        require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js'),
        'resolve',
        '-p',
        'android',
        '--json',
      ]),
      'autolinking',
    ),
  );
  // Expo entries are keyed package:project, so a package with several Android projects keeps each
  // of them, and none replaces the React Native entry under the plain package name.
  const dirs = new Map();
  for (const [name, dep] of Object.entries(config.dependencies)) {
    // A dependency may have no Android side, and then it has no directory to read.
    const dir = dep.platforms?.android?.sourceDir;
    if (dir) dirs.set(name, dir);
  }
  for (const mod of expo.modules) {
    for (const project of mod.projects)
      dirs.set(`${mod.packageName}:${project.name}`, project.sourceDir);
  }
  const found = [];
  for (const [name, dir] of dirs) {
    const path = join(dir, 'src', 'main', 'AndroidManifest.xml');
    // A library without a manifest at this path adds nothing to the comparison, so it is passed
    // over and not treated as an error.
    if (!existsSync(path)) continue;
    const doc = await AndroidConfig.Manifest.readAndroidManifestAsync(path);
    // A relative class name is relative to the library's namespace (or its manifest's package).
    const gradle = join(dir, 'build.gradle');
    // The build file comes first, then the manifest's package attribute. The pattern takes both
    // Gradle spellings: namespace "a.b" and namespace = "a.b" each give a.b.
    const namespace =
      (existsSync(gradle) &&
        /namespace\s*=?\s*["']([\w.]+)["']/.exec(readFileSync(gradle, 'utf8'))?.[1]) ||
      doc.manifest.$?.package ||
      '';
    found.push({ name, doc, namespace });
  }
  return { found, expoModules: expo.modules };
}

// The order matters: the copy must exist before anything is written to it, the Firebase file
// before prebuild reads its path, and the generated manifest only exists after prebuild has
// succeeded.
before(async () => {
  work = copyTree();
  const googleServices = join(work, 'google-services.json');
  // A minimal file with made-up values for the app's package name. The Firebase test later
  // compares the generated project's copy with this text.
  writeFileSync(
    googleServices,
    JSON.stringify({
      project_info: { project_number: '1', project_id: 'voxmere-check', storage_bucket: '' },
      client: [
        {
          client_info: {
            mobilesdk_app_id: '1:1:android:1',
            android_client_info: { package_name: 'com.voxmere.partner' },
          },
          api_key: [{ current_key: 'check' }],
        },
      ],
      configuration_version: '1',
    }),
  );
  // Passing the setting makes the config list the Firebase plugin; run() alone would leave it to
  // the caller's environment.
  ok(
    run([expoCli, 'prebuild', '--platform', 'android', '--no-install'], {
      env: { [GOOGLE_SERVICES_ENV]: googleServices },
    }),
    'expo prebuild',
  );
  manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(work, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
  );
  libraries = await libraryManifests();
});

// Runs after failed tests too. If the copy could not even be created, work is still undefined and
// there is nothing to delete.
after(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('generated manifest', () => {
  test('declares every permission the features use', () => {
    const have = usesPermissions(manifest).filter((entry) => !removed(entry));
    for (const name of DECLARED) {
      // Exactly one: a missing permission gives 0 and a duplicate gives 2, and both fail.
      assert.equal(named(have, name).length, 1, `${name} is declared once`);
    }
  });

  test('removes the unused permissions, also from the libraries that declare them', () => {
    for (const name of BLOCKED) {
      const entries = named(usesPermissions(manifest), name);
      // The whole list is compared, so three cases fail: no entry at all (an empty list, which
      // would let a library's declaration through), a plain declaration (undefined), and a removal
      // beside a declaration.
      assert.deepEqual(
        entries.map((entry) => entry.$['tools:node']),
        ['remove'],
        `${name} is only a removal`,
      );
    }
  });

  test('asks for shared-storage writes only before Android 10', () => {
    const [write] = named(usesPermissions(manifest), P('WRITE_EXTERNAL_STORAGE'));
    // API level 28 is Android 9, the last one before Android 10.
    assert.equal(write.$['android:maxSdkVersion'], '28');
    assert.equal(write.$['tools:replace'], 'android:maxSdkVersion');
  });

  test('keeps no media-playback or location service', () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    const services = application.service ?? [];
    // This service must not appear even as a removal, unlike the location service below, which has
    // to be present as exactly one removal.
    assert.deepEqual(named(services, 'expo.modules.audio.service.AudioControlsService'), []);
    const location = named(services, 'expo.modules.location.services.LocationTaskService');
    assert.ok(
      location.length === 1 && removed(location[0]),
      'the location task service is removed',
    );
    for (const service of services.filter((entry) => !removed(entry))) {
      // The attribute holds types joined by "|", so phoneCall|microphone is checked as two. A
      // service without the attribute splits into one empty string, which the next line skips.
      for (const type of (service.$['android:foregroundServiceType'] ?? '').split('|')) {
        if (type) assert.ok(SERVICE_TYPES.has(type), `${service.$['android:name']}: ${type}`);
      }
    }
  });

  test('the main activity is one task that the launcher starts', () => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    assert.equal(activity.$['android:launchMode'], 'singleTask');
    assert.equal(activity.$['android:exported'], 'true');
    const filters = activity['intent-filter'] ?? [];
    // Action and category must sit in the same filter; MAIN in one and LAUNCHER in another would
    // not make a launcher entry.
    assert.ok(
      filters.some(
        (filter) =>
          filter.action?.some((a) => a.$['android:name'] === 'android.intent.action.MAIN') &&
          filter.category?.some((c) => c.$['android:name'] === 'android.intent.category.LAUNCHER'),
      ),
    );
  });
});

describe('calls', () => {
  const androidFile = (...parts) => readFileSync(join(work, 'android', ...parts), 'utf8');

  test('the call service runs as a phone call with the microphone, with its permissions', () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    const [service, ...more] = named(application.service ?? [], CALL_SERVICE);
    assert.equal(more.length, 0);
    assert.ok(service && !removed(service), `${CALL_SERVICE} is declared`);
    // Sorted, so the order in which the manifest lists the types does not matter, and compared
    // whole, so an additional type fails as well.
    assert.deepEqual(service.$['android:foregroundServiceType'].split('|').sort(), [
      'microphone',
      'phoneCall',
    ]);
    assert.equal(service.$['android:exported'], 'false');
    const have = usesPermissions(manifest).filter((entry) => !removed(entry));
    for (const name of CALL_SERVICE_PERMISSIONS) {
      assert.equal(named(have, name).length, 1, `${name} is declared once`);
    }
  });

  test('MainActivity shows over the lock screen only while a call holds the service', () => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    // Never for good in the manifest: the whole app would show over the lock screen.
    assert.equal(activity.$['android:showWhenLocked'], undefined);
    assert.equal(activity.$['android:turnScreenOn'], undefined);
    const source = androidFile(
      'app',
      'src',
      'main',
      'java',
      'com',
      'voxmere',
      'partner',
      'MainActivity.kt',
    );
    assert.match(source, /^import android\.view\.WindowManager$/m);
    assert.match(
      source,
      /val inCall = app\.notifee\.core\.ForegroundService\.mCurrentNotificationId != null/,
    );
    assert.match(source, /setShowWhenLocked\(inCall\)\s+setTurnScreenOn\(inCall\)/);
    for (const hook of ['onStart', 'onResume', 'onStop']) {
      // [^}]* cannot cross a closing brace, so the call has to stand in this hook's own body
      // before its first "}". A call in a later method does not count, and a block placed ahead of
      // the call in the hook would break the match.
      const body = new RegExp(
        `override fun ${hook}\\(\\) \\{[^}]*showOverLockScreenDuringCall\\(\\)`,
      );
      assert.match(source, body, `${hook} sets the lock-screen behaviour`);
    }
    // Guards against the plugin's members being inserted twice, which would not compile as Kotlin.
    assert.equal(source.match(/private fun showOverLockScreenDuringCall/g)?.length, 1);
  });

  test('Firebase is set up natively from the google-services.json setting', () => {
    assert.equal(
      androidFile('app', 'google-services.json'),
      readFileSync(join(work, 'google-services.json'), 'utf8'),
    );
    // Both halves are needed: the project's build file puts the Gradle plugin on the classpath,
    // and the app's build file applies it.
    assert.match(androidFile('build.gradle'), /classpath ['"]com\.google\.gms:google-services:/);
    assert.match(
      androidFile('app', 'build.gradle'),
      /apply plugin: ['"]com\.google\.gms\.google-services['"]/,
    );
  });

  test('without the setting, the config lists no Firebase plugin and no file', () => {
    const { getConfig } = require('expo/config');
    const read = (env) => {
      const saved = process.env;
      // The config is read against a plain copy of the environment, so the changes below vanish
      // when the saved object is put back in the finally block, even if getConfig throws.
      process.env = { ...saved };
      delete process.env[GOOGLE_SERVICES_ENV];
      Object.assign(process.env, env);
      // A config module kept in the require cache would still hold what it computed under the
      // previous environment. The prefix match covers the file whatever its extension.
      for (const key of Object.keys(require.cache)) {
        if (key.startsWith(join(work, 'app.config'))) delete require.cache[key];
      }
      try {
        return getConfig(work, { skipSDKVersionRequirement: true }).exp;
      } finally {
        process.env = saved;
      }
    };
    // A plugin entry is either a bare name or an array of name and options, so both shapes are
    // reduced to the name.
    const firebase = (exp) =>
      (exp.plugins ?? []).some(
        (p) => (Array.isArray(p) ? p[0] : p) === '@react-native-firebase/app',
      );
    const without = read({});
    assert.equal(without.android.googleServicesFile, undefined);
    assert.equal(firebase(without), false);
    const withFile = read({ [GOOGLE_SERVICES_ENV]: '/somewhere/google-services.json' });
    assert.equal(withFile.android.googleServicesFile, '/somewhere/google-services.json');
    assert.equal(firebase(withFile), true);
  });
});

describe('manifest as merged with the libraries in node_modules', () => {
  // Gradle merges each library's manifest into the app's; a removal in the app's wins.
  const merged = () => {
    // Gathered first, because a removal must hold against every library whatever the order in
    // which they are added.
    const removals = new Set(
      usesPermissions(manifest)
        .filter(removed)
        .map((entry) => entry.$['android:name']),
    );
    const permissions = new Map();
    // A permission declared by several sources keeps the last one added. The source only serves
    // the failure message, so which one is named does not affect the result.
    const add = (source, doc) => {
      for (const entry of usesPermissions(doc)) {
        const name = entry.$['android:name'];
        if (!removed(entry) && !removals.has(name)) permissions.set(name, source);
      }
    };
    add('app', manifest);
    for (const { name, doc } of libraries.found) add(name, doc);
    return { permissions, removals };
  };

  test('requests nothing beyond the features and the libraries known needs', () => {
    const { permissions } = merged();
    for (const [name, source] of permissions) {
      assert.ok(
        DECLARED.includes(name) ||
          CALL_SERVICE_PERMISSIONS.includes(name) ||
          name in LIBRARY_EXTRAS,
        `${name} (from ${source}) is neither used by the app nor a known library need`,
      );
    }
    for (const name of BLOCKED) assert.ok(!permissions.has(name), `${name} is merged in`);
  });

  test('runs no foreground service of a type the app does not use', () => {
    const { removals } = merged();
    // Services are matched by full class name, the form the app's own removals use, so library
    // names have to be expanded before the lookup.
    const removedServices = new Set(
      (AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).service ?? [])
        .filter(removed)
        .map((entry) => entry.$['android:name']),
    );
    assert.ok(removals.size > 0);
    for (const { name, doc, namespace } of libraries.found) {
      for (const application of doc.manifest.application ?? []) {
        for (const service of application.service ?? []) {
          const type = service.$['android:foregroundServiceType'];
          // With namespace a.b, the name .services.Foo becomes a.b.services.Foo; a name that does
          // not start with a dot is used unchanged.
          const className = service.$['android:name'].startsWith('.')
            ? namespace + service.$['android:name']
            : service.$['android:name'];
          // A service without a type is not judged here, and one that the app's manifest removes
          // never reaches the merged result.
          if (!type || removedServices.has(className)) continue;
          for (const part of type.split('|')) {
            assert.ok(SERVICE_TYPES.has(part), `${name}: ${className} (${part})`);
          }
        }
      }
    }
  });

  test('links the local native modules', () => {
    // Local modules are told apart by their location under the copy's modules folder. Sorting
    // makes the comparison independent of the order autolinking lists them in; a new local module
    // has to be added to the expected list.
    const local = libraries.expoModules
      .flatMap((mod) => mod.projects)
      .filter((project) => project.sourceDir.startsWith(join(work, 'modules')))
      .flatMap((project) => project.modules.map((m) => m.classifier))
      .sort();
    assert.deepEqual(local, [
      'com.voxmere.fullscreenintent.FullScreenIntentModule',
      'com.voxmere.phonenumberhint.PhoneNumberHintModule',
      'com.voxmere.ringtonechannel.RingtoneChannelModule',
    ]);
  });
});

describe('release bundle', () => {
  // The config is read in this process as `expo export` would read it, with its command line.
  const readConfig = ({ argv, env }) => {
    const { getConfig } = require('expo/config');
    const saved = { argv: process.argv, env: process.env };
    // The same shape as a real command line: Node, the CLI script, then the arguments, so the
    // config finds the command where it would in a true run.
    process.argv = [process.execPath, expoCli, ...argv];
    process.env = { ...saved.env, ...env };
    // Deleted only where the test gives no value of its own, so the environment of the person
    // running the check cannot turn a refusal into a pass.
    for (const name of ['NODE_ENV', 'VOXMERE_RELEASE', 'EXPO_PUBLIC_API_BASE_URL']) {
      if (!(name in env)) delete process.env[name];
    }
    for (const key of Object.keys(require.cache)) {
      if (key.startsWith(join(work, 'app.config'))) delete require.cache[key];
    }
    try {
      return getConfig(work, { skipSDKVersionRequirement: true }).exp;
    } finally {
      process.argv = saved.argv;
      process.env = saved.env;
    }
  };
  const url = (value) => ({ EXPO_PUBLIC_API_BASE_URL: value });
  // Each row is a label, the CLI arguments and the environment. The first six give no URL at all;
  // the last two give one that is present but not acceptable, for its scheme and for its path.
  const refusals = [
    ['export --platform android', ['export', '--platform', 'android'], {}],
    ['export -p android', ['export', '-p', 'android'], {}],
    ['export --platform=all', ['export', '--platform=all'], {}],
    ['export of every platform', ['export'], {}],
    ['the release build step', ['export:embed', '--platform', 'android', '--dev', 'false'], {}],
    ['an explicit release', ['prebuild'], { VOXMERE_RELEASE: '1' }],
    ['a cleartext URL', ['export', '--platform', 'android'], url('http://127.0.0.1:8080')],
    ['a URL with a path', ['export', '--platform', 'android'], url(`${RELEASE_URL}/api`)],
  ];
  for (const [what, argv, env] of refusals) {
    test(`refuses ${what} without an https base URL`, () => {
      // The message must name the setting, so a config that fails for some unrelated reason does
      // not pass as a refusal.
      assert.throws(() => readConfig({ argv, env }), /EXPO_PUBLIC_API_BASE_URL/);
    });
  }

  // The counterpart of the table above: NODE_ENV=production alone must not demand a URL, and
  // neither must an Android export or embed step marked as development.
  const allowed = [
    ['the web build', ['export', '--platform', 'web'], { NODE_ENV: 'production' }],
    ['a development export', ['export', '--platform', 'android', '--dev'], {}],
    ['the debug build step', ['export:embed', '--platform', 'android', '--dev', 'true'], {}],
    ['prebuild', ['prebuild', '--platform', 'android'], { NODE_ENV: 'production' }],
    ['a release with its URL', ['export', '--platform', 'android'], url(`${RELEASE_URL}/`)],
  ];
  for (const [what, argv, env] of allowed) {
    test(`allows ${what}`, () => {
      const exp = readConfig({ argv, env });
      // The URL reaches the app exactly as it was given, with the trailing slash of the last row
      // still on it.
      assert.equal(exp.extra.apiBaseUrl, env.EXPO_PUBLIC_API_BASE_URL ?? '');
    });
  }

  test('expo export --platform android builds with a base URL and refuses without one', () => {
    const out = join(work, 'dist-android');
    // Not wrapped in ok(), since this run has to fail. run() has already dropped any URL from the
    // environment, and the message is looked for in both streams joined.
    const refused = run([expoCli, 'export', '--platform', 'android', '--output-dir', out]);
    assert.notEqual(refused.status, 0);
    assert.match(refused.stderr + refused.stdout, /needs EXPO_PUBLIC_API_BASE_URL/);

    ok(
      run([expoCli, 'export', '--platform', 'android', '--output-dir', out], {
        env: { EXPO_PUBLIC_API_BASE_URL: RELEASE_URL },
      }),
      'expo export --platform android',
    );
    // The exporter's metadata gives the bundle's path relative to the output folder, so the test
    // does not depend on how the file is named.
    const metadata = JSON.parse(readFileSync(join(out, 'metadata.json'), 'utf8'));
    const bundle = metadata.fileMetadata.android.bundle;
    assert.ok(existsSync(join(out, bundle)), `the bundle ${bundle} is written`);
  });
});
