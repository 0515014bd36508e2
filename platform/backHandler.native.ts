/*
 * Passes back key listeners and the exit request straight to React Native's BackHandler.
 */
import { BackHandler } from "react-native";
import type { BackKey } from "./backHandler.types";

export type { BackKey } from "./backHandler.types";

export const backKey: BackKey = {
  addListener: (handler) => BackHandler.addEventListener("hardwareBackPress", handler),
  exitApp: () => BackHandler.exitApp(),
};
