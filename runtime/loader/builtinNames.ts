// Names of the modules the runtime hands to hosted code itself. The bundle CDN reads this
// list too: a package bundle leaves every import of these names as a `require` that the
// runtime answers, so each exists once on the page (one React, one framework, one asset
// registry) however many bundles use it.

/** Built-in modules by exact name (the values live in builtins.ts). */
export const BUILTIN_MODULE_NAMES: readonly string[] = [
  "react",
  "react/jsx-runtime",
  "react/jsx-dev-runtime",
  "react-native",
  "react-native-safe-area-context",
  "SketchProvider",
  "zelvo-sdk",
  "zelvo-purchases",
  "zelvo-sdk/navigation",
];

/**
 * The names under which packages reach the platform's asset registry. Bundled images and
 * fonts register themselves through the first; font and image libraries look assets up
 * through any of them. All are the runtime's one registry.
 */
export const ASSET_REGISTRY_MODULE_NAMES: readonly string[] = [
  "@react-native/assets-registry/registry",
  "react-native/Libraries/Image/AssetRegistry",
  "react-native-web/dist/modules/AssetRegistry",
  "react-native-web/dist/cjs/modules/AssetRegistry",
];

/** Built-ins of the web target only (the renderer the framework's web build runs on). */
export const WEB_MODULE_NAMES: readonly string[] = ["react-dom", "react-dom/client", "react-native-web"];

/** Package names under which hosted code imports the icon sets. */
export const ICON_SET_PACKAGES: readonly string[] = [
  "react-native-vector-icons",
  "@react-native-vector-icons",
];

/** Icon-set names; each is a module under every icon-set package name + "/" + the set's name. */
export const ICON_SET_NAMES: readonly string[] = [
  "AntDesign",
  "Entypo",
  "EvilIcons",
  "Feather",
  "FontAwesome",
  "FontAwesome5",
  "FontAwesome6",
  "Fontisto",
  "Foundation",
  "Ionicons",
  "MaterialCommunityIcons",
  "MaterialIcons",
  "Octicons",
  "SimpleLineIcons",
  "Zocial",
];

/** Every name the runtime answers itself, for the bundle CDN's externals. */
export function runtimeProvidedModuleNames(): string[] {
  return [
    ...BUILTIN_MODULE_NAMES,
    ...ASSET_REGISTRY_MODULE_NAMES,
    ...WEB_MODULE_NAMES,
    ...ICON_SET_PACKAGES,
    ...ICON_SET_PACKAGES.flatMap((pkg) => ICON_SET_NAMES.map((set) => `${pkg}/${set}`)),
  ];
}
