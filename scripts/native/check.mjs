// The native checks that run without the Android and iOS toolchains: the shell's configuration,
// `cap sync` into the committed projects, and what those projects carry (app id, name, version,
// icons, permissions and usage texts, push set-up, backup, target SDK, privacy manifest). Builds
// the web app first when there is no build. Run: npm run test:native
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gunzipSync } from 'node:zlib'

/**
 * Paths hang on the script's own folder and not on the shell's, so the checks can be started from
 * anywhere. Child commands get the same root as their working folder in run().
 */
const root = resolve(import.meta.dirname, '../..')
const at = (...parts) => join(root, ...parts)
const read = (...parts) => readFileSync(at(...parts), 'utf8')
const cap = at('node_modules/.bin/cap')

/** What the app may ask of the phone: the service over the network, push notices, the scanner's camera. */
const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.CAMERA',
  // Deadline reminders: local notifications kept over a restart of the phone.
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.WAKE_LOCK',
]
/** iOS ends an app that touches the camera or the photo library without saying why. */
const IOS_USAGE = ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription']

/**
 * A failed check is noted and the run goes on, so one run reports as many faults as it can. A file
 * that read() cannot find throws instead and ends the run at once, which is why optional files are
 * tested with existsSync first.
 */
const failures = []
const check = (ok, what) => {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`)
  if (!ok) failures.push(what)
}

/**
 * Waits for the command to end. A command that cannot start, or is killed by a signal, has a null
 * status and so counts as failed. The output is all of stdout followed by all of stderr, not the
 * order in which they were printed.
 */
function run(command, args, env = {}) {
  const result = spawnSync(command, args, { cwd: root, encoding: 'utf8', env: { ...process.env, ...env } })
  return { ok: result.status === 0, output: `${result.stdout ?? ''}${result.stderr ?? ''}` }
}

// ---- the configuration, as the CLI reads it
const configRun = run(cap, ['config', '--json'])
check(configRun.ok, 'the CLI reads capacitor.config.ts')
/**
 * The CLI may print other text before the JSON, so parsing starts at the first brace. Nothing but
 * white space may follow the object, or JSON.parse throws.
 */
const config = JSON.parse(configRun.output.slice(configRun.output.indexOf('{'))).app
const pkg = JSON.parse(read('package.json'))
check(config.appId === 'com.kestrova.app', `app id ${config.appId}`)
// Needs at least two parts joined by dots, each starting with a small letter: com.example passes,
// while app, com.2go and com.my-app do not.
check(/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/.test(config.appId), 'the app id is a valid package name')
check(config.appName === 'Kestrova', `app name ${config.appName}`)
// This must stay the folder that web.mjs writes, because sync copies from whatever webDir names.
check(config.webDir === 'dist-native', `web folder ${config.webDir}`)
/**
 * Reads the version actually installed, not the range in package.json: 7.1.0 gives 7.
 */
const capacitorMajor = (name) =>
  Number(JSON.parse(read('node_modules', name, 'package.json')).version.split('.')[0])
check(
  ['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios'].every(
    (name) => capacitorMajor(name) === 7,
  ),
  'Capacitor 7 throughout (8 needs a newer Node)',
)

// ---- the web build, copied in by sync
if (!existsSync(at('dist/ksv/index.html'))) {
  // Unlike sync.mjs, nothing here looks at VITE_SERVICE_ADDRESS, so the web app that ends up in
  // the projects is fit for these checks but may lack a usable service address.
  const build = run('npx', ['vite', 'build'])
  check(build.ok, 'the web build')
}
// Has to come before sync: it empties and refills dist-native, which sync then copies into both
// projects.
check(run('node', ['scripts/native/web.mjs']).ok, 'the web build copied for the app')
// What git sees of the committed projects, before and after sync: sync must change nothing there.
const projectState = () => {
  // Status alone is not enough: a file that was already modified shows the same line after a
  // further change. The diff catches that, and status in turn catches untracked files, which the
  // diff leaves out. Null means git could not answer.
  const status = run('git', ['status', '--porcelain', '--', 'android', 'ios'])
  const diff = run('git', ['diff', '--', 'android', 'ios'])
  return status.ok && diff.ok ? status.output + diff.output : null
}
/**
 * Taken just before sync and compared afterwards, rather than asking for a clean tree, so
 * uncommitted work in android or ios does not fail the check.
 */
const before = projectState()
const sync = run(cap, ['sync'])
check(sync.ok, 'npx cap sync succeeds without the native toolchains')
if (!sync.ok) console.log(sync.output)
for (const [platform, publicDir] of [
  ['android', 'android/app/src/main/assets/public'],
  ['ios', 'ios/App/App/public'],
]) {
  check(
    existsSync(at(publicDir, 'index.html')) && existsSync(at(publicDir, 'ksv/index.html')),
    `${platform} carries the web app`,
  )
  const copied = JSON.parse(
    read(
      platform === 'android'
        ? 'android/app/src/main/assets/capacitor.config.json'
        : 'ios/App/App/capacitor.config.json',
    ),
  )
  check(
    copied.appId === config.appId && copied.appName === config.appName,
    `${platform} carries the shell configuration`,
  )
  // Looks at the names directly in assets, not in folders below it. A hit means the filter in
  // web.mjs let a .gz or .br file through.
  const compressed = readdirSync(at(publicDir, 'assets')).filter((name) => /\.(gz|br)$/.test(name))
  check(compressed.length === 0, `${platform} carries no precompressed copies`)
}
if (before === null) console.log('skip the committed projects compared with sync (no git here)')
else
  check(
    projectState() === before,
    'sync leaves the committed projects as they are (they match the installed plugins)',
  )

// ---- the Android project
const gradle = read('android/app/build.gradle')
check(
  gradle.includes(`applicationId "${config.appId}"`) && gradle.includes(`namespace "${config.appId}"`),
  'android app id',
)
check(gradle.includes(`versionName "${pkg.version}"`), `android version ${pkg.version}`)
const strings = read('android/app/src/main/res/values/strings.xml')
for (const [name, value] of [
  ['app_name', config.appName],
  ['title_activity_main', config.appName],
  ['package_name', config.appId],
])
  check(strings.includes(`<string name="${name}">${value}</string>`), `android ${name} ${value}`)
// The Java folder follows the app id, com.kestrova.app giving com/kestrova/app, so a new id means
// moving the file as well as changing its package line.
check(
  read('android/app/src/main/java', ...config.appId.split('.'), 'MainActivity.java').includes(
    `package ${config.appId};`,
  ),
  'android main activity in the app package',
)
const manifest = read('android/app/src/main/AndroidManifest.xml')
/**
 * Both lists are sorted before they are compared, so the order in the manifest is free, but a
 * missing, additional or repeated permission fails. A new permission has to be added to
 * ANDROID_PERMISSIONS too.
 */
const permissions = [...manifest.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)]
  .map((m) => m[1])
  .sort()
check(
  JSON.stringify(permissions) === JSON.stringify([...ANDROID_PERMISSIONS].sort()),
  `android permissions: ${permissions.join(', ')}`,
)
/**
 * Read after sync, which brings the list of plugins up to date. Plugins may ask for less than the
 * list holds, while the app's own manifest must match it exactly.
 */
const pluginPermissions = pluginManifestPermissions()
check(
  pluginPermissions.every((p) => ANDROID_PERMISSIONS.includes(p)),
  `plugins ask for no other permission (${pluginPermissions.join(', ') || 'none'})`,
)

check(
  /<uses-feature\s+android:name="android\.hardware\.camera"\s+android:required="false"\s*\/>/.test(manifest),
  'android installs on phones without a camera (the camera is not required)',
)
/**
 * Only the opening tag is taken, so an attribute on an activity or provider inside it cannot
 * satisfy the checks below. No match gives an empty text, and those checks fail without throwing.
 */
const application = /<application\b[^>]*>/s.exec(manifest)?.[0] ?? ''
check(
  /android:allowBackup="false"/.test(application),
  'android keeps the app out of backups (allowBackup off)',
)
const extraction = /android:dataExtractionRules="@xml\/([\w]+)"/.exec(application)?.[1]
const rulesPath = `android/app/src/main/res/xml/${extraction}.xml`
const rules = extraction && existsSync(at(rulesPath)) ? read(rulesPath) : ''
// Two kinds times five domains make ten patterns, and all must match. Each one looks for the
// exclusion between the opening and closing tag of its own kind, so an exclusion for cloud backup
// does not count for device transfer.
check(
  ['cloud-backup', 'device-transfer'].every((kind) =>
    ['root', 'file', 'database', 'sharedpref', 'external'].every((domain) =>
      new RegExp(`<${kind}>[^]*<exclude domain="${domain}"[^]*</${kind}>`).test(rules),
    ),
  ),
  'android excludes every store from cloud backup and device transfer (Android 12 and later)',
)
const metaData = (name) =>
  new RegExp(
    `<meta-data\\s+android:name="${name.replaceAll('.', '\\.')}"\\s+android:(?:resource|value)="@(\\w+)/(\\w+)"`,
  ).exec(manifest)
const noticeIcon = metaData('com.google.firebase.messaging.default_notification_icon')
const iconPath = noticeIcon && `android/app/src/main/res/${noticeIcon[1]}/${noticeIcon[2]}.xml`
const iconXml = iconPath && existsSync(at(iconPath)) ? read(iconPath) : ''
/**
 * Collects the colours written as hex, in capitals so that #ffffff and #FFFFFF count alike. The
 * length test below is needed because every() is true for an empty list.
 */
const colours = [...iconXml.matchAll(/android:(?:fill|stroke)Color="#([0-9A-Fa-f]{6,8})"/g)].map((m) =>
  m[1].toUpperCase(),
)
check(
  iconXml.includes('<vector') &&
    colours.length > 0 &&
    colours.every((c) => c.endsWith('FFFFFF') || c.startsWith('00')),
  `android notice icon ${iconPath ?? 'missing'}: a white-on-clear vector (a coloured one is a white square)`,
)
const noticeColour = metaData('com.google.firebase.messaging.default_notification_color')
check(
  noticeColour !== null &&
    new RegExp(`<color name="${noticeColour[2]}">#`).test(read('android/app/src/main/res/values/colors.xml')),
  'android notice colour',
)
const channel = metaData('com.google.firebase.messaging.default_notification_channel_id')
/**
 * Follows the manifest's reference to the text in strings.xml. The result is null when the
 * manifest has no entry and undefined when the string is missing, hence the two tests in the
 * check.
 */
const channelId = channel && new RegExp(`<string name="${channel[2]}">([^<]+)</string>`).exec(strings)?.[1]
check(
  channelId !== undefined &&
    channelId !== null &&
    read('app/src/platform/native/pushServices.ts').includes(`NOTICE_CHANNEL_ID = '${channelId}'`),
  `android notice channel ${channelId}: named in the manifest and made by the app`,
)
const javaDir = ['android/app/src/main/java', ...config.appId.split('.')]
const guard = existsSync(at(...javaDir, 'PushServicesPlugin.java'))
  ? read(...javaDir, 'PushServicesPlugin.java')
  : ''
// The plugin's name has to agree between the Java annotation and the TypeScript constant, and the
// main activity must register the class. Renaming it in one place alone fails here.
check(
  guard.includes('@CapacitorPlugin(name = "PushServices")') &&
    guard.includes('"google_app_id"') &&
    read(...javaDir, 'MainActivity.java').includes('registerPlugin(PushServicesPlugin.class)') &&
    read('app/src/platform/native/pushServices.ts').includes("PUSH_SERVICES_PLUGIN = 'PushServices'"),
  'android registers for push only when the build carries google-services.json (no crash without it)',
)
/**
 * A name that is not found becomes NaN, and comparisons with NaN are false, so the check of the
 * SDK versions fails instead of passing unseen.
 */
const sdk = (name) => Number(new RegExp(`${name}\\s*=\\s*(\\d+)`).exec(read('android/variables.gradle'))?.[1])
const libraryGradle = read('node_modules/@capacitor/android/capacitor/build.gradle')
/**
 * Takes the number after the last such colon on the line, the fallback of a "? :" expression: a
 * line ending in ": 35" gives 35.
 */
const libraryTarget = Number(/targetSdkVersion[^\n]*:\s*(\d+)/.exec(libraryGradle)?.[1])
const agp = (text) => /com\.android\.tools\.build:gradle:([\d.]+)/.exec(text)?.[1]
check(
  sdk('targetSdkVersion') >= libraryTarget && sdk('compileSdkVersion') === sdk('targetSdkVersion'),
  `android compiles and targets SDK ${sdk('targetSdkVersion')}, as far as Capacitor's Android library goes (${libraryTarget})`,
)
check(
  agp(read('android/build.gradle')) === agp(libraryGradle),
  `android Gradle plugin ${agp(read('android/build.gradle'))}, the one Capacitor's Android library builds with`,
)
// Applies only while the target is below 36; from 36 on the note in docs/native.md is no longer
// asked for.
if (sdk('targetSdkVersion') < 36)
  check(
    /## Moving to Capacitor 8[^]*targetSdkVersion = 36/.test(read('docs/native.md')),
    'below SDK 36 (what Google Play asks): docs/native.md says what the move to Capacitor 8 needs',
  )
/**
 * The recursive listing also returns folders, and its names are relative to the listed folder, so
 * they are filtered by ending and joined to it again for reading.
 */
const instrumented = readdirSync(at('android/app/src/androidTest/java'), { recursive: true })
  .filter((name) => String(name).endsWith('.java'))
  .map((name) => read('android/app/src/androidTest/java', String(name)))
check(
  instrumented.length > 0 &&
    instrumented.every((text) => text.includes(`package ${config.appId};`)) &&
    instrumented.some((text) => text.includes(`assertEquals("${config.appId}", app().getPackageName())`)) &&
    !instrumented.some((text) => text.includes('com.getcapacitor')),
  "android's instrumented tests test this app's package",
)
const settings = read('android/capacitor.settings.gradle')
check(
  ['capacitor-share', 'capacitor-filesystem'].every((name) => settings.includes(`include ':${name}'`)),
  'android carries the share and filesystem plugins',
)
// A calendar event is written to the cache folder and handed to the share sheet through the
// file provider the share plugin names (the package's own), which must reach that folder.
const provider =
  /<provider\b[^>]*androidx\.core\.content\.FileProvider[^]*?<\/provider>/.exec(manifest)?.[0] ?? ''
const providerPaths = /android:resource="@xml\/(\w+)"/.exec(provider)?.[1]
const providerPathsFile = `android/app/src/main/res/xml/${providerPaths}.xml`
// The ${applicationId} stands in single quotes and is literal text, the placeholder that the
// Android build fills in. The test for undefined comes before the file is looked up and read.
check(
  provider.includes('android:authorities="${applicationId}.fileprovider"') &&
    providerPaths !== undefined &&
    existsSync(at(providerPathsFile)) &&
    /<cache-path\b[^>]*path="\."/.test(read(providerPathsFile)),
  "android's file provider shares the cache folder (the calendar event's file)",
)

// ---- the iOS project
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj')
/**
 * The project file repeats the id for each build configuration, and all must agree. A further
 * target with an id of its own, such as an extension, would fail here.
 */
const bundleIds = [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1])
check(bundleIds.length > 0 && bundleIds.every((id) => id === config.appId), 'ios bundle id')
const versions = [...pbxproj.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1])
check(versions.length > 0 && versions.every((v) => v === pkg.version), `ios version ${pkg.version}`)
const plist = read('ios/App/App/Info.plist')
check(/<key>CFBundleDisplayName<\/key>\s*<string>Kestrova<\/string>/.test(plist), 'ios display name')
/**
 * Pairs each key with its text, so the check can compare the keys with IOS_USAGE and also ask for
 * at least one Chinese character in each text.
 */
const usage = [...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>\s*<string>([^<]*)<\/string>/g)]
check(
  JSON.stringify(usage.map((m) => m[1]).sort()) === JSON.stringify([...IOS_USAGE].sort()) &&
    usage.every((m) => /\p{Script=Han}/u.test(m[2])),
  `ios says in Chinese why it needs the camera and the album, and asks for nothing else (${usage.map((m) => m[1]).join(', ') || 'none'})`,
)
check(
  /<key>UIBackgroundModes<\/key>\s*<array>[^]*?<string>remote-notification<\/string>[^]*?<\/array>/.test(
    plist,
  ),
  'ios background mode for remote notices',
)
/**
 * The pattern cannot cross a closing brace, so a match stays within one block of settings. Blocks
 * that do not name the app's Info.plist are passed over, which leaves one for debug and one for
 * release.
 */
const targetConfigs = [
  ...pbxproj.matchAll(/buildSettings = \{([^}]*INFOPLIST_FILE = App\/Info\.plist;[^}]*)\}/g),
]
check(
  targetConfigs.length === 2 &&
    targetConfigs.every((m) => m[1].includes('CODE_SIGN_ENTITLEMENTS = App/App.entitlements;')),
  'ios signs the app with its entitlements in debug and release',
)
const entitlements = existsSync(at('ios/App/App/App.entitlements'))
  ? read('ios/App/App/App.entitlements')
  : ''
check(
  /<key>aps-environment<\/key>\s*<string>(development|production)<\/string>/.test(entitlements),
  'ios push entitlement (aps-environment)',
)
const privacy = existsSync(at('ios/App/App/PrivacyInfo.xcprivacy'))
  ? read('ios/App/App/PrivacyInfo.xcprivacy')
  : ''
check(
  /<key>NSPrivacyTracking<\/key>\s*<false\/>/.test(privacy) &&
    /NSPrivacyAccessedAPICategoryUserDefaults<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>\s*<string>CA92\.1<\/string>/.test(
      privacy,
    ),
  "ios privacy manifest: no tracking, the preferences' user defaults with their reason",
)
// The comma matters: it marks the entry in the list of files to bundle, while the file's
// definition elsewhere in the project has an equals sign after the same comment.
check(
  /\/\* PrivacyInfo\.xcprivacy in Resources \*\/,/.test(pbxproj),
  'ios bundles the privacy manifest (a resource of the app target)',
)
check(
  read('ios/App/App/AppDelegate.swift').includes('.capacitorDidRegisterForRemoteNotifications'),
  'ios hands the push token to the push client',
)
const podfile = read('ios/App/Podfile')
check(
  [
    'CapacitorApp',
    'CapacitorFilesystem',
    'CapacitorPreferences',
    'CapacitorPushNotifications',
    'CapacitorShare',
    'AparajitaCapacitorSecureStorage',
  ].every((pod) => podfile.includes(`pod '${pod}'`)),
  'ios Podfile carries the plugins',
)

// ---- icons: the app's own, at every size, none of them the template's placeholder
const placeholders = templateImages()
// With an empty set every icon would pass as the app's own, so finding no placeholders is a
// failure in itself.
check(placeholders.size > 0, "the templates' placeholder pictures found")
/**
 * Reads the PNG header directly: width at byte 16, height at byte 20, both big-endian, and the
 * colour type at byte 25, where 4 and 6 carry an alpha channel. A file that is not a PNG counts as
 * 0x0 and fails. Placeholders are known by digest, so a renamed copy is still caught.
 */
const icon = (path, width, height, opaque = false) => {
  const data = readFileSync(at(path))
  const isPng = data.subarray(1, 4).toString('latin1') === 'PNG'
  const [w, h] = isPng ? [data.readUInt32BE(16), data.readUInt32BE(20)] : [0, 0]
  const own = !placeholders.has(createHash('sha256').update(data).digest('hex'))
  const alpha = data[25] === 6 || data[25] === 4
  check(
    isPng && w === width && h === height && own && (!opaque || !alpha),
    `${path} ${width}x${height}, the app's own${opaque ? ', opaque' : ''}`,
  )
}
// Launcher icons are 48 units wide and adaptive foregrounds 108, times the density: hdpi needs 72
// and 162 pixels, xxxhdpi 192 and 432. The scales must match those in make-icons.mjs.
for (const [density, scale] of Object.entries({ mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 })) {
  const dir = `android/app/src/main/res/mipmap-${density}`
  icon(`${dir}/ic_launcher.png`, 48 * scale, 48 * scale)
  icon(`${dir}/ic_launcher_round.png`, 48 * scale, 48 * scale)
  icon(`${dir}/ic_launcher_foreground.png`, 108 * scale, 108 * scale)
}
icon('android/app/src/main/res/drawable/splash.png', 480, 320)
icon('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', 1024, 1024, true)
icon('ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732.png', 2732, 2732)

if (failures.length > 0) {
  console.log(`\n${failures.length} native check(s) failed`)
  // The non-zero status is what makes npm run test:native fail.
  process.exit(1)
}
console.log('\nnative checks passed')

/** Permissions the installed Capacitor plugins declare for Android (merged into the app at build). */
function pluginManifestPermissions() {
  const found = new Set()
  const settings = read('android/capacitor.settings.gradle')
  // The paths in the settings file are relative to android/, so dropping the leading ../ makes
  // them relative to the root. A plugin without a manifest at this place adds nothing.
  for (const [, dir] of settings.matchAll(/new File\('\.\.\/([^']+)'\)/g)) {
    const path = at(dir, 'src/main/AndroidManifest.xml')
    if (!existsSync(path)) continue
    for (const m of readFileSync(path, 'utf8').matchAll(/<uses-permission\s+android:name="([^"]+)"/g))
      found.add(m[1])
  }
  return [...found].sort()
}

/** The digests of every picture in the CLI's project templates: the placeholders to be replaced. */
function templateImages() {
  const digests = new Set()
  for (const name of ['android-template.tar.gz', 'ios-pods-template.tar.gz']) {
    const tar = gunzipSync(readFileSync(at('node_modules/@capacitor/cli/assets', name)))
    // Walks the tar archive by hand: a 512-byte header, then the contents padded to a multiple of
    // 512.
    for (let offset = 0; offset + 512 <= tar.length;) {
      const header = tar.subarray(offset, offset + 512)
      // A block of zeros marks the end of the archive.
      if (header.every((byte) => byte === 0)) break
      const file = header.subarray(0, 100).toString('utf8').replace(/\0.*$/s, '')
      // The size is octal text: 1274 means 700 bytes.
      const size = parseInt(header.subarray(124, 136).toString('utf8').replace(/\0.*$/s, '').trim() || '0', 8)
      const body = tar.subarray(offset + 512, offset + 512 + size)
      if (file.endsWith('.png')) digests.add(createHash('sha256').update(body).digest('hex'))
      // Steps over the header and the padded contents: 700 bytes fill two blocks, so the next
      // header is 512 + 1024 = 1536 bytes further on.
      offset += 512 + Math.ceil(size / 512) * 512
    }
  }
  return digests
}
