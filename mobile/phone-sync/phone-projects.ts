// Reads the committed Android and iOS projects and lists where they fall behind the app: a
// Capacitor plugin the app depends on or imports that a project does not build in, a permission
// or reason text a plugin needs that is missing, or an app id, name or Capacitor version that
// differs from the app's. `cap sync` fixes the plugin lists; the rest is edited by hand. The
// plugins of the phone builds alone (optionalDependencies, left out by an install on Node 20) are
// checked without their packages where they are not installed: both projects must build them in.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';

/** Where to look: the app folder (android/, ios/, src/, package.json) and where its packages are installed. */
export interface PhoneProjectsPlace {
  mobileDir: string;
  /** A folder whose node_modules (or a parent's) holds the app's packages. */
  packagesDir: string;
  appId: string;
  appName: string;
}

/** The Android permissions the app's plugins need, with what needs each. */
export const ANDROID_PERMISSIONS: Record<string, string> = {
  'android.permission.ACCESS_COARSE_LOCATION': 'check-in by position',
  'android.permission.ACCESS_FINE_LOCATION': 'check-in by position',
  'android.permission.CAMERA': "scanning the gym's QR code",
  'android.permission.POST_NOTIFICATIONS': 'push messages',
  'android.permission.health.READ_EXERCISE': 'importing workouts from Health Connect',
  'android.permission.health.READ_DISTANCE': 'importing distances from Health Connect',
};

/** The iOS reason texts (Info.plist) the app's plugins need, with what needs each. */
export const IOS_REASON_TEXTS: Record<string, string> = {
  NSLocationWhenInUseUsageDescription: 'check-in by position',
  NSCameraUsageDescription: "scanning the gym's QR code, taking a profile photo",
  NSPhotoLibraryUsageDescription: 'choosing a profile photo',
  NSHealthShareUsageDescription: 'importing workouts from Health',
  NSHealthUpdateUsageDescription: 'the health plugin links HealthKit writing',
};

const PLATFORM_PACKAGES = new Set(['@capacitor/core', '@capacitor/android', '@capacitor/ios']);

interface PluginManifest {
  name: string;
  version: string;
  capacitor?: { android?: unknown; ios?: unknown };
}

function read(file: string): string {
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
}

/** `@scope/name/sub` → `@scope/name`; `name/sub` → `name`; relative paths → undefined. */
function packageOf(specifier: string): string | undefined {
  if (specifier.startsWith('.') || specifier.startsWith('/') || specifier.startsWith('node:'))
    return undefined;
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

function sourceFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && e.name.endsWith('.ts'))
    .map((e) => join(e.parentPath, e.name));
}

/** Packages imported by the app's sources (static, type-only excluded, and dynamic imports), with one importing file each. */
export function importedPackages(srcDir: string): Map<string, string> {
  const found = new Map<string, string>();
  const pattern =
    /(?:^|[^\w.])(?:import|export)\s+(type\s+)?(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;
  for (const file of sourceFiles(srcDir)) {
    for (const match of read(file).matchAll(pattern)) {
      if (match[1]) continue;
      const name = packageOf(match[2] ?? match[3]);
      if (name && !found.has(name)) found.set(name, relative(srcDir, file));
    }
  }
  return found;
}

/** A plugin the phone projects must build in; `dir` is its installed package, if installed here. */
interface RequiredPlugin {
  manifest: PluginManifest;
  dir?: string;
  why: string;
}

/** The Capacitor plugins the app needs in its phone projects: from package.json and from imports. */
export function requiredPlugins(place: PhoneProjectsPlace): {
  plugins: Map<string, RequiredPlugin>;
  problems: string[];
} {
  const problems: string[] = [];
  const plugins = new Map<string, RequiredPlugin>();
  const require = createRequire(join(place.packagesDir, 'package.json'));
  const own = JSON.parse(read(join(place.mobileDir, 'package.json')) || '{}') as {
    dependencies?: Record<string, string>;
    optionalDependencies?: Record<string, string>;
  };
  const candidates = new Map<string, string>();
  for (const name of Object.keys(own.dependencies ?? {})) candidates.set(name, 'package.json');
  const phoneOnly = new Set(Object.keys(own.optionalDependencies ?? {}));
  for (const name of phoneOnly) candidates.set(name, 'package.json, phone builds only');
  for (const [name, file] of importedPackages(join(place.mobileDir, 'src'))) {
    if (!candidates.has(name)) candidates.set(name, `imported by src/${file}`);
  }
  for (const [name, why] of candidates) {
    if (PLATFORM_PACKAGES.has(name)) continue;
    let manifestFile: string;
    try {
      manifestFile = require.resolve(`${name}/package.json`);
    } catch {
      if (phoneOnly.has(name)) {
        const manifest = { name, version: 'not installed', capacitor: { android: {}, ios: {} } };
        plugins.set(name, { manifest, why });
        continue;
      }
      // Only a package that looks like a plugin matters; other unresolvable imports fail the build anyway.
      if (/capacitor/i.test(name)) problems.push(`${name} (${why}) is not installed`);
      continue;
    }
    const manifest = JSON.parse(read(manifestFile)) as PluginManifest;
    if (manifest.capacitor) plugins.set(name, { manifest, dir: join(manifestFile, '..'), why });
  }
  return { plugins, problems };
}

/** Gradle project name → node_modules package, from capacitor.settings.gradle. */
function androidProjects(androidDir: string): Map<string, string> {
  const settings = read(join(androidDir, 'capacitor.settings.gradle'));
  const projects = new Map<string, string>();
  const include = /include\s+':([^']+)'/g;
  for (const [, project] of settings.matchAll(include)) {
    const dir = new RegExp(
      `project\\(':${escape(project)}'\\)\\.projectDir\\s*=\\s*new File\\('[^']*node_modules/((?:@[^/']+/)?[^/']+)/`,
    ).exec(settings);
    if (dir) projects.set(project, dir[1]);
  }
  return projects;
}

function checkAndroid(place: PhoneProjectsPlace, plugins: Map<string, RequiredPlugin>): string[] {
  const androidDir = join(place.mobileDir, 'android');
  if (!existsSync(androidDir)) return ['android/ is missing: run `npm run phone:sync`'];
  const problems: string[] = [];
  const projects = androidProjects(androidDir);
  const build = read(join(androidDir, 'app', 'capacitor.build.gradle'));
  const built = new Set(
    [...build.matchAll(/implementation project\(':([^']+)'\)/g)].map((m) => m[1]),
  );
  for (const [name, plugin] of plugins) {
    if (!plugin.manifest.capacitor?.android) continue;
    const project = [...projects].find(([, pkg]) => pkg === name)?.[0];
    if (!project || !built.has(project)) {
      problems.push(
        `android: plugin ${name} (${plugin.why}) is not built in: run \`npm run phone:sync\``,
      );
    }
  }

  const manifest = read(join(androidDir, 'app', 'src', 'main', 'AndroidManifest.xml'));
  const declared = new Set<string>();
  for (const [element] of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(element)?.[1];
    if (name && !/tools:node="remove"/.test(element)) declared.add(name);
  }
  for (const [permission, why] of Object.entries(ANDROID_PERMISSIONS)) {
    if (!declared.has(permission))
      problems.push(`android: permission ${permission} (${why}) is not declared`);
  }

  const gradle = read(join(androidDir, 'app', 'build.gradle'));
  const applicationId = /applicationId\s+"([^"]+)"/.exec(gradle)?.[1];
  if (applicationId !== place.appId)
    problems.push(`android: applicationId is ${applicationId}, not ${place.appId}`);
  const strings = read(join(androidDir, 'app', 'src', 'main', 'res', 'values', 'strings.xml'));
  const appName = /<string name="app_name">([^<]*)<\/string>/.exec(strings)?.[1];
  if (appName !== place.appName)
    problems.push(`android: app_name is ${appName}, not ${place.appName}`);
  return problems;
}

/** The value of `key` in a property list: its string, `true`/`false`, or the strings of its array. */
function plistValue(plist: string, key: string): string | string[] | boolean | undefined {
  const at = plist.indexOf(`<key>${key}</key>`);
  if (at < 0) return undefined;
  const rest = plist.slice(at + key.length + 11).trimStart();
  if (rest.startsWith('<true/>')) return true;
  if (rest.startsWith('<false/>')) return false;
  const text = /^<string>([^<]*)<\/string>/.exec(rest);
  if (text) return text[1];
  if (rest.startsWith('<array/>')) return [];
  const array = /^<array>([\s\S]*?)<\/array>/.exec(rest);
  if (array) return [...array[1].matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]);
  return undefined;
}

/** The Swift package of a plugin: its own Package.swift's, or the app package's entry at its folder. */
function swiftPackageName(name: string, plugin: RequiredPlugin, spm: string): string | undefined {
  if (plugin.dir)
    return /Package\(\s*name:\s*"([^"]+)"/.exec(read(join(plugin.dir, 'Package.swift')))?.[1];
  const at = escape(`node_modules/${name}`);
  return new RegExp(`\\.package\\(name:\\s*"([^"]+)",\\s*path:\\s*"[^"]*${at}"\\)`).exec(spm)?.[1];
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function checkIos(place: PhoneProjectsPlace, plugins: Map<string, RequiredPlugin>): string[] {
  const appDir = join(place.mobileDir, 'ios', 'App');
  if (!existsSync(appDir)) return ['ios/ is missing: run `npm run phone:sync`'];
  const problems: string[] = [];
  const podfile = read(join(appDir, 'Podfile'));
  const spm = read(join(appDir, 'CapApp-SPM', 'Package.swift'));
  for (const [name, plugin] of plugins) {
    if (!plugin.manifest.capacitor?.ios) continue;
    const swiftName = swiftPackageName(name, plugin, spm);
    const inSpm =
      swiftName !== undefined &&
      spm.includes(`.package(name: "${swiftName}"`) &&
      spm.includes(`.product(name: "${swiftName}", package: "${swiftName}")`);
    const inPods = podfile.includes(`node_modules/${name}'`);
    if (!inSpm && !inPods) {
      problems.push(
        `ios: plugin ${name} (${plugin.why}) is not built in: run \`npm run phone:sync\``,
      );
    }
  }

  const info = read(join(appDir, 'App', 'Info.plist'));
  for (const [key, why] of Object.entries(IOS_REASON_TEXTS)) {
    const text = plistValue(info, key);
    if (typeof text !== 'string' || text.trim() === '') {
      problems.push(`ios: reason text ${key} (${why}) is missing from Info.plist`);
    }
  }
  const modes = plistValue(info, 'UIBackgroundModes');
  if (!Array.isArray(modes) || !modes.includes('remote-notification')) {
    problems.push('ios: UIBackgroundModes lacks remote-notification (push messages)');
  }
  const displayName = plistValue(info, 'CFBundleDisplayName');
  if (displayName !== place.appName)
    problems.push(`ios: CFBundleDisplayName is ${displayName}, not ${place.appName}`);

  const project = read(join(appDir, 'App.xcodeproj', 'project.pbxproj'));
  const bundleIds = new Set(
    [...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]),
  );
  if (bundleIds.size !== 1 || !bundleIds.has(place.appId)) {
    problems.push(`ios: bundle identifier is ${[...bundleIds].join(', ')}, not ${place.appId}`);
  }
  const entitlementPaths = new Set(
    [...project.matchAll(/CODE_SIGN_ENTITLEMENTS = ([^;]+);/g)].map((m) => m[1]),
  );
  const entitlementPath = [...entitlementPaths][0];
  if (entitlementPaths.size !== 1 || !entitlementPath) {
    problems.push('ios: the app target names no entitlements file (CODE_SIGN_ENTITLEMENTS)');
  } else {
    const entitlements = read(join(appDir, entitlementPath));
    if (plistValue(entitlements, 'com.apple.developer.healthkit') !== true) {
      problems.push(`ios: ${entitlementPath} lacks the HealthKit entitlement`);
    }
    if (typeof plistValue(entitlements, 'aps-environment') !== 'string') {
      problems.push(`ios: ${entitlementPath} lacks aps-environment (push messages)`);
    }
  }
  return problems;
}

function checkVersions(place: PhoneProjectsPlace): string[] {
  const require = createRequire(join(place.packagesDir, 'package.json'));
  const version = (name: string) => {
    try {
      return (JSON.parse(read(require.resolve(`${name}/package.json`))) as PluginManifest).version;
    } catch {
      return 'not installed';
    }
  };
  const core = version('@capacitor/core');
  const problems = ['@capacitor/android', '@capacitor/ios']
    .map((name) => [name, version(name)] as const)
    .filter(([, v]) => v !== core)
    .map(([name, v]) => `${name} is ${v}, @capacitor/core is ${core}`);
  // The iOS app builds Capacitor from the Swift package pinned here, not from @capacitor/ios.
  const spm = read(join(place.mobileDir, 'ios', 'App', 'CapApp-SPM', 'Package.swift'));
  const pinned = /capacitor-swift-pm(?:\.git)?"\s*,\s*exact:\s*"([^"]+)"/.exec(spm)?.[1];
  if (spm && pinned !== core)
    problems.push(
      `ios: CapApp-SPM/Package.swift pins Capacitor ${pinned}, @capacitor/core is ${core}`,
    );
  return problems;
}

/** Every way the phone projects fall behind the app; empty when they are in sync. */
export function phoneProjectProblems(place: PhoneProjectsPlace): string[] {
  const { plugins, problems } = requiredPlugins(place);
  return [
    ...problems,
    ...checkVersions(place),
    ...checkAndroid(place, plugins),
    ...checkIos(place, plugins),
  ];
}
