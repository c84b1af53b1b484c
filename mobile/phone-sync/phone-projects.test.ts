/*
 * Tests the phone project checker in two ways: the committed Android and iOS projects must give no
 * problems, and a copy with one thing broken must give only the matching problem. Each broken case
 * makes a fresh temporary copy, confirms that it starts in sync, edits it through the helpers and
 * runs the checker again. The copies share one list, which is emptied from disk after the tests.
 */
import assert from 'node:assert/strict';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import config from '../capacitor.config.ts';
import {
  importedPackages,
  phoneProjectProblems,
  type PhoneProjectsPlace,
} from './phone-projects.ts';

const mobileDir = fileURLToPath(new URL('..', import.meta.url));
const place: PhoneProjectsPlace = {
  mobileDir,
  packagesDir: mobileDir,
  appId: config.appId ?? '',
  appName: config.appName ?? '',
};

// Copies of the projects without what `cap sync` copies in (the web build, links).
const copies: string[] = [];
function copyOfProjects(): PhoneProjectsPlace {
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-phone-'));
  // Registered before the copying starts, so a copy that fails halfway is still removed at the
  // end.
  copies.push(dir);
  // Folder names must be followed by a slash or the end of the path: android/app/build is skipped,
  // while android/app/build.gradle is kept because the checker reads it.
  const skip = /\/(public|symlinks|build|\.gradle)(\/|$)|\.png$/;
  for (const part of ['android', 'ios', 'src', 'package.json']) {
    cpSync(join(mobileDir, part), join(dir, part), {
      recursive: true,
      filter: (source) => !skip.test(source),
    });
  }
  // Only mobileDir moves to the copy. packagesDir stays on the real app folder, since the copy has
  // no node_modules from which plugin manifests could be resolved.
  return { ...place, mobileDir: dir };
}
after(() => copies.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

function edit(file: string, change: (text: string) => string): void {
  const before = readFileSync(file, 'utf8');
  const after = change(before);
  // Stops a case whose search text no longer occurs in the project, which would otherwise look
  // like a checker that misses the problem.
  assert.notEqual(after, before, `the edit of ${file} changed nothing`);
  writeFileSync(file, after);
}

/** Drops every line of `file` that mentions `text`. */
function dropLines(file: string, text: string): void {
  edit(file, (s) =>
    s
      .split('\n')
      .filter((line) => !line.includes(text))
      .join('\n'),
  );
}

/** Drops `<key>key</key>` and the value element that follows it. */
function dropPlistKey(file: string, key: string): void {
  // The lazy match ends at the first closing string tag or self-closing tag, so it covers a text
  // value as well as <true/>, but not an array.
  edit(file, (s) =>
    s.replace(new RegExp(`\\s*<key>${key}</key>\\s*<(string|true|false)[^]*?(</string>|/>)`), ''),
  );
}

describe('the committed phone projects', () => {
  it('carry every plugin of the app, every permission and reason text, the app id and name', () => {
    assert.deepEqual(phoneProjectProblems(place), []);
  });

  it('are checked against the Capacitor plugins the app imports, not only those it lists', () => {
    const imported = importedPackages(join(mobileDir, 'src'));
    assert.ok(imported.has('@capacitor/preferences'), 'the local store imports Preferences');
    assert.ok(!imported.has('@angular/core/testing') && imported.has('@angular/core'));
  });
});

describe('a copy of the projects that falls behind the app', () => {
  const android = (place: PhoneProjectsPlace, ...path: string[]) =>
    join(place.mobileDir, 'android', ...path);
  const ios = (place: PhoneProjectsPlace, ...path: string[]) =>
    join(place.mobileDir, 'ios', 'App', ...path);
  // Each pattern has to match every problem its change causes, so a change must not break anything
  // else the checker looks at.
  const cases: { name: string; change: (copy: PhoneProjectsPlace) => void; problem: RegExp }[] = [
    {
      name: 'an iOS reason text removed',
      change: (copy) => dropPlistKey(ios(copy, 'App', 'Info.plist'), 'NSCameraUsageDescription'),
      problem: /^ios: reason text NSCameraUsageDescription .* missing/,
    },
    {
      name: 'an iOS reason text emptied',
      // Keeps the key and leaves a single space as its text, which the checker trims and treats as
      // missing.
      change: (copy) =>
        edit(ios(copy, 'App', 'Info.plist'), (s) =>
          s.replace(/(<key>NSHealthShareUsageDescription<\/key>\s*<string>)[^<]*/, '$1 '),
        ),
      problem: /^ios: reason text NSHealthShareUsageDescription/,
    },
    {
      name: 'the HealthKit entitlement removed',
      change: (copy) =>
        dropPlistKey(ios(copy, 'App', 'App.entitlements'), 'com.apple.developer.healthkit'),
      problem: /^ios: App\/App.entitlements lacks the HealthKit entitlement/,
    },
    {
      name: 'the push background mode removed',
      change: (copy) =>
        dropLines(ios(copy, 'App', 'Info.plist'), '<string>remote-notification</string>'),
      problem: /^ios: UIBackgroundModes lacks remote-notification/,
    },
    {
      name: 'an Android permission removed',
      change: (copy) =>
        dropLines(
          android(copy, 'app', 'src', 'main', 'AndroidManifest.xml'),
          '"android.permission.CAMERA"',
        ),
      problem: /^android: permission android.permission.CAMERA .* not declared/,
    },
    {
      name: 'an Android permission marked for removal',
      // The permission element stays in the manifest; the checker must not count it as declared
      // because of its remove marker.
      change: (copy) =>
        edit(android(copy, 'app', 'src', 'main', 'AndroidManifest.xml'), (s) =>
          s.replace(
            '"android.permission.health.READ_EXERCISE" />',
            '"android.permission.health.READ_EXERCISE" tools:node="remove" />',
          ),
        ),
      problem: /^android: permission android.permission.health.READ_EXERCISE/,
    },
    {
      name: 'a plugin left out of the Gradle projects',
      // The project is still listed in capacitor.settings.gradle, so this shows that the listing
      // alone is not enough without the implementation line.
      change: (copy) =>
        dropLines(android(copy, 'app', 'capacitor.build.gradle'), "':capgo-capacitor-health'"),
      problem: /^android: plugin @capgo\/capacitor-health \(package.json\) is not built in/,
    },
    {
      name: 'a plugin left out of the Swift package',
      change: (copy) =>
        dropLines(ios(copy, 'CapApp-SPM', 'Package.swift'), '"CapacitorBarcodeScanner"'),
      problem: /^ios: plugin @capacitor\/barcode-scanner \(package.json\) is not built in/,
    },
    {
      // Not installed on Node 20: found in the projects by its folder instead of its package.
      name: 'a phone-only plugin left out of the Swift package',
      // Without an installed package the checker finds the Swift name by the node_modules path in
      // Package.swift, and dropping these lines removes that entry too.
      change: (copy) =>
        dropLines(ios(copy, 'CapApp-SPM', 'Package.swift'), 'CapacitorCommunityFacebookLogin'),
      problem:
        /^ios: plugin @capacitor-community\/facebook-login \(package.json, phone builds only\)/,
    },
    {
      name: 'a phone-only plugin left out of the Gradle projects',
      change: (copy) =>
        dropLines(
          android(copy, 'app', 'capacitor.build.gradle'),
          "':capacitor-community-facebook-login'",
        ),
      problem: /^android: plugin @capacitor-community\/facebook-login \(package.json, phone/,
    },
    {
      name: 'the Swift package pinned to another Capacitor release',
      // The pattern has only one group, so $17 is read as $1 followed by a 7: the text up to the
      // quote is kept and the version becomes 7.0.0.
      change: (copy) =>
        edit(ios(copy, 'CapApp-SPM', 'Package.swift'), (s) =>
          s.replace(/(capacitor-swift-pm\.git", exact: ")[^"]+/, '$17.0.0'),
        ),
      problem: /^ios: CapApp-SPM\/Package.swift pins Capacitor 7.0.0, @capacitor\/core is 8\./,
    },
    {
      name: 'a plugin imported by a screen but in neither package.json nor the projects',
      // The plugin leaves package.json as well, so the import written below is the only thing that
      // still makes it required. Its package must remain installed in packagesDir, or the checker
      // would report it as not installed instead.
      change: (copy) => {
        dropLines(join(copy.mobileDir, 'package.json'), '"@capacitor/share"');
        dropLines(android(copy, 'capacitor.settings.gradle'), "':capacitor-share'");
        dropLines(ios(copy, 'CapApp-SPM', 'Package.swift'), '"CapacitorShare"');
        mkdirSync(join(copy.mobileDir, 'src', 'sharing'), { recursive: true });
        // Uses a dynamic import, which the import scan has to recognise as well as static ones.
        writeFileSync(
          join(copy.mobileDir, 'src', 'sharing', 'share.ts'),
          "export const share = () => import('@capacitor/share').then((m) => m.Share);\n",
        );
      },
      problem:
        /^(android|ios): plugin @capacitor\/share \(imported by src\/sharing\/share.ts\) is not built in/,
    },
    {
      name: 'an app id that differs from the configuration',
      // Only the Gradle id changes; the iOS bundle identifier still matches the configuration, so
      // no iOS problem appears.
      change: (copy) =>
        edit(android(copy, 'app', 'build.gradle'), (s) =>
          s.replace('applicationId "app.kelvora.mobile"', 'applicationId "com.example.app"'),
        ),
      problem: /^android: applicationId is com.example.app/,
    },
  ];

  for (const { name, change, problem } of cases) {
    it(`fails with ${name}`, () => {
      const copy = copyOfProjects();
      // Proves that the problems found later come from the change and not from files left out of
      // the copy.
      assert.deepEqual(phoneProjectProblems(copy), [], 'the copy starts in sync');
      change(copy);
      const problems = phoneProjectProblems(copy);
      // The length check is needed because every() is true for an empty list, which would let an
      // undetected change pass. The found problems become the failure message.
      assert.ok(problems.length > 0 && problems.every((p) => problem.test(p)), problems.join('\n'));
    });
  }
});
