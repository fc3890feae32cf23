// The native checks that run without the Android and iOS toolchains: the shell's configuration,
// `cap sync` into the committed projects, and what those projects carry (app id, name, version,
// icons, permissions). Builds the web app first when there is no build. Run: npm run test:native
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gunzipSync } from 'node:zlib'

const root = resolve(import.meta.dirname, '../..')
const at = (...parts) => join(root, ...parts)
const read = (...parts) => readFileSync(at(...parts), 'utf8')
const cap = at('node_modules/.bin/cap')

/** What the app may ask of the phone: the service over the network, and push notices. */
const ANDROID_PERMISSIONS = ['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS']

const failures = []
const check = (ok, what) => {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`)
  if (!ok) failures.push(what)
}

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { cwd: root, encoding: 'utf8', env: { ...process.env, ...env } })
  return { ok: result.status === 0, output: `${result.stdout ?? ''}${result.stderr ?? ''}` }
}

// ---- the configuration, as the CLI reads it
const configRun = run(cap, ['config', '--json'])
check(configRun.ok, 'the CLI reads capacitor.config.ts')
const config = JSON.parse(configRun.output.slice(configRun.output.indexOf('{'))).app
const pkg = JSON.parse(read('package.json'))
check(config.appId === 'com.kestrova.app', `app id ${config.appId}`)
check(/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/.test(config.appId), 'the app id is a valid package name')
check(config.appName === 'Kestrova', `app name ${config.appName}`)
check(config.webDir === 'dist-native', `web folder ${config.webDir}`)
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
  const build = run('npx', ['vite', 'build'])
  check(build.ok, 'the web build')
}
check(run('node', ['scripts/native/web.mjs']).ok, 'the web build copied for the app')
// What git sees of the committed projects, before and after sync: sync must change nothing there.
const projectState = () => {
  const status = run('git', ['status', '--porcelain', '--', 'android', 'ios'])
  const diff = run('git', ['diff', '--', 'android', 'ios'])
  return status.ok && diff.ok ? status.output + diff.output : null
}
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
check(
  read('android/app/src/main/java', ...config.appId.split('.'), 'MainActivity.java').includes(
    `package ${config.appId};`,
  ),
  'android main activity in the app package',
)
const manifest = read('android/app/src/main/AndroidManifest.xml')
const permissions = [...manifest.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)]
  .map((m) => m[1])
  .sort()
check(
  JSON.stringify(permissions) === JSON.stringify([...ANDROID_PERMISSIONS].sort()),
  `android permissions: ${permissions.join(', ')}`,
)
const pluginPermissions = pluginManifestPermissions()
check(
  pluginPermissions.every((p) => ANDROID_PERMISSIONS.includes(p)),
  `plugins ask for no other permission (${pluginPermissions.join(', ') || 'none'})`,
)

// ---- the iOS project
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj')
const bundleIds = [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1])
check(bundleIds.length > 0 && bundleIds.every((id) => id === config.appId), 'ios bundle id')
const versions = [...pbxproj.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1])
check(versions.length > 0 && versions.every((v) => v === pkg.version), `ios version ${pkg.version}`)
const plist = read('ios/App/App/Info.plist')
check(/<key>CFBundleDisplayName<\/key>\s*<string>Kestrova<\/string>/.test(plist), 'ios display name')
const usage = [...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>/g)].map((m) => m[1])
check(usage.length === 0, `ios asks for no device access beyond notices (${usage.join(', ') || 'none'})`)
check(
  read('ios/App/App/AppDelegate.swift').includes('.capacitorDidRegisterForRemoteNotifications'),
  'ios hands the push token to the push client',
)
const podfile = read('ios/App/Podfile')
check(
  [
    'CapacitorApp',
    'CapacitorPreferences',
    'CapacitorPushNotifications',
    'AparajitaCapacitorSecureStorage',
  ].every((pod) => podfile.includes(`pod '${pod}'`)),
  'ios Podfile carries the plugins',
)

// ---- icons: the app's own, at every size, none of them the template's placeholder
const placeholders = templateImages()
check(placeholders.size > 0, "the templates' placeholder pictures found")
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
  process.exit(1)
}
console.log('\nnative checks passed')

/** Permissions the installed Capacitor plugins declare for Android (merged into the app at build). */
function pluginManifestPermissions() {
  const found = new Set()
  const settings = read('android/capacitor.settings.gradle')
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
    for (let offset = 0; offset + 512 <= tar.length;) {
      const header = tar.subarray(offset, offset + 512)
      if (header.every((byte) => byte === 0)) break
      const file = header.subarray(0, 100).toString('utf8').replace(/\0.*$/s, '')
      const size = parseInt(header.subarray(124, 136).toString('utf8').replace(/\0.*$/s, '').trim() || '0', 8)
      const body = tar.subarray(offset + 512, offset + 512 + size)
      if (file.endsWith('.png')) digests.add(createHash('sha256').update(body).digest('hex'))
      offset += 512 + Math.ceil(size / 512) * 512
    }
  }
  return digests
}
