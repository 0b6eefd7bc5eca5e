// Metro's transform cache, kept per checkout and keyed by the app's configuration.
//
// Expo's default keeps one cache for every project on the machine in the system's temporary
// folder, and the public app config (with the emulator ports in `extra`) is inlined into
// expo-constants by a Babel plugin whose output Metro caches without regard to that config. Two
// checkouts, or two exports with different ports, could then hand each other their transforms,
// and a build came out pointing at the other one's emulators. Here the cache lives in
// node_modules/.cache/metro (outside git, gone with every fresh `npm ci`), and every key carries
// a hash of the public app config and the EXPO_PUBLIC_* variables, which Babel inlines too.
const crypto = require('node:crypto');
const path = require('node:path');

const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const CACHE_DIR = path.join(__dirname, 'node_modules', '.cache', 'metro');

/** A short hash of everything the app's configuration puts into transformed code. */
function appConfigKey() {
  const { exp } = getConfig(__dirname, { isPublicConfig: true, skipSDKVersionRequirement: true });
  const publicEnv = Object.keys(process.env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, process.env[name]]);
  return crypto
    .createHash('sha256')
    .update(JSON.stringify({ exp, publicEnv }))
    .digest('hex')
    .slice(0, 16);
}

const config = getDefaultConfig(__dirname);

// Expo's store (atomic writes, binary entries), moved into the checkout.
const [defaultStore] = config.cacheStores;
const FileStore = defaultStore.constructor;
config.cacheStores = [new FileStore({ root: CACHE_DIR })];
config.cacheVersion = `${config.cacheVersion ?? ''}larkmoor-${appConfigKey()}`;

const escaped = CACHE_DIR.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
config.resolver.blockList = [
  ...[config.resolver.blockList].flat().filter(Boolean),
  new RegExp(`^${escaped}(?:[\\\\/].*)?$`),
];

// The names react-native-paper tries, in turn, for its icon family (Expo maps the last one to
// @expo/vector-icons too).
const PAPER_ICON_FAMILIES = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const PAPER_DIR = `${path.sep}node_modules${path.sep}react-native-paper${path.sep}`;
const APP_ICON = {
  web: path.join(__dirname, 'src/presentation/components/IconGlyph.web.tsx'),
  native: path.join(__dirname, 'src/presentation/components/IconGlyph.tsx'),
};

// react-native-paper's icon module gets the app's icon, on every platform: Paper requires the
// whole icon family as it loads, which would bring the family's 1.3 MB font into the Android
// bundle and the web export beside the app's own cut-down one (scripts/icon-font.mjs), and in
// the browser its glyph map into the first page. (The app hands Paper its icon through the
// provider's settings anyway.)
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (PAPER_ICON_FAMILIES.has(moduleName) && context.originModulePath.includes(PAPER_DIR)) {
    return { type: 'sourceFile', filePath: platform === 'web' ? APP_ICON.web : APP_ICON.native };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
