import { createElement, type ComponentType } from "react";
import React from "react";
import * as ReactNative from "react-native";
import * as JsxRuntime from "react/jsx-runtime";
import * as JsxDevRuntime from "react/jsx-dev-runtime";
import * as SafeAreaContext from "react-native-safe-area-context";
import { SketchProvider } from "../providers/SketchProvider";
import * as ZelvoSdk from "../sdk/zelvoSdk";
import * as ZelvoPurchases from "../sdk/zelvoPurchases";
import * as SketchNavigation from "../navigation/sketchNavigation";
import { getAsset, registerAsset, type AssetRecord } from "../../platform/assetRegistry";
import { webModules } from "../../platform/webModules";
import { ASSET_REGISTRY_MODULE_NAMES, ICON_SET_NAMES } from "./builtinNames";

export { ICON_SET_PACKAGES } from "./builtinNames";

// Modules the runtime hands to hosted code by their plain names. Hosted projects import
// these as they would in their own app; everything else comes from the project's files or
// from its package dependencies.

/** The UI framework's core module, whose default import is the module itself. */
const reactNativeModule: Record<string, unknown> = { ...(ReactNative as Record<string, unknown>) };
reactNativeModule.default = reactNativeModule;

/**
 * The platform's one asset registry, under every name packages reach it by: an image or font
 * a bundle carries registers here, and a font library finds it here by the same number.
 */
const assetRegistryModule = {
  registerAsset: (record: AssetRecord) => registerAsset(record),
  getAssetByID: (id: number) => getAsset(id),
};

export const builtinModules: Record<string, unknown> = {
  react: React,
  "react/jsx-runtime": JsxRuntime,
  "react/jsx-dev-runtime": JsxDevRuntime,
  "react-native": reactNativeModule,
  "react-native-safe-area-context": SafeAreaContext,
  SketchProvider,
  "zelvo-sdk": ZelvoSdk,
  "zelvo-purchases": ZelvoPurchases,
  "zelvo-sdk/navigation": SketchNavigation,
  ...Object.fromEntries(ASSET_REGISTRY_MODULE_NAMES.map((name) => [name, assetRegistryModule])),
  ...webModules(reactNativeModule),
};

interface IconProps {
  name?: string;
  size?: number;
  color?: string;
  style?: unknown;
}

// No icon font ships with the app yet: each set renders a blank square of the icon's size,
// so layouts that hold icons keep their shape.
function placeholderIconSet(
  setName: string,
): ComponentType<IconProps> & { glyphMap: Record<string, number> } {
  const Icon = ({ name, size = 12, style }: IconProps) =>
    createElement(ReactNative.View, {
      accessibilityLabel: name,
      style: [{ width: size, height: size }, style as object],
    });
  Icon.displayName = setName;
  Icon.glyphMap = {} as Record<string, number>;
  return Icon;
}

/** Icon-set name → icon-set component. */
export const iconSets: Record<string, unknown> = Object.fromEntries(
  ICON_SET_NAMES.map((name) => [name, placeholderIconSet(name)]),
);
