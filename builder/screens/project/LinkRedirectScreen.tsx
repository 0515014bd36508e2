/*
 * Turns the params of an incoming link into a navigation reset, showing "Redirecting..." until it
 * takes effect. The params are reduced to a target of optional strings, the store tells whether a
 * user is signed in and holds the project, and landingState builds the new stack from those
 * inputs. The reset runs in an effect after render, and again if an input changes while the screen
 * is mounted.
 */
import React, { useEffect } from "react";
import { View } from "react-native";
import { observer } from "mobx-react-lite";
import { CommonActions, useNavigation, type RouteProp } from "@react-navigation/native";
import { Text } from "../../components/Text";
import { useStores } from "../../models/useStores";
import type { AppStackParamList, LinkRedirectParams } from "../../navigators/routes";
import { isUsableLinkId } from "./runtimeUrls";

export interface LandingTarget {
  projectId?: string;
  chatId?: string;
  runtimeVersion?: string;
  sketchChannel?: string;
}

/** The four values a landing reads, from a deep link's params or a runtime URL's query keys. */
export function readLinkParams(params: LinkRedirectParams): LandingTarget {
  // Without params the target is empty, and landingState then returns just the first route.
  if (!params) return {};
  const p = params as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === "string" && v !== "" ? v : undefined);
  // Only the boolean true selects the camelCase keys; the string "true" still reads the hyphenated
  // ones.
  const deep = p.deepLink === true;
  const projectId = text(deep ? p.projectId : p["zelvo-project-id"]);
  const chatId = text(deep ? p.chatId : p["zelvo-session-id"]);
  return {
    projectId: isUsableLinkId(projectId) ? projectId : undefined,
    chatId: isUsableLinkId(chatId) ? chatId : undefined,
    runtimeVersion: text(deep ? p.runtimeVersion : p["runtime-version"]),
    sketchChannel: text(deep ? p.sketchChannel : p["sketch-channel"]),
  };
}

/** The navigation stack a landing replaces the current one with. */
export function landingState(target: LandingTarget, signedIn: boolean, owned: boolean) {
  const first = signedIn ? { name: "Main", params: { screen: "Home" } } : { name: "Welcome" };
  if (!target.projectId) return { index: 0, routes: [first] };
  // For chatId "c7", an owned project opens "c7" and any other opens "view"; an owned one without
  // a chat id also gets "view".
  const params: Record<string, string> = {
    projectId: target.projectId,
    chatId: owned ? (target.chatId ?? "view") : "view",
  };
  if (target.runtimeVersion) params.runtimeVersion = target.runtimeVersion;
  if (target.sketchChannel) params.sketchChannel = target.sketchChannel;
  // Index 1 focuses the project and leaves the first route beneath it for going back.
  return { index: 1, routes: [first, { name: "Project", params }] };
}

// Where a deep link or a runtime URL lands: a fresh stack that ends on the project route.
export const LinkRedirectScreen = observer(function LinkRedirectScreen({
  route,
}: {
  route: RouteProp<AppStackParamList, "LinkRedirect">;
}) {
  const store = useStores();
  const navigation = useNavigation();
  const target = readLinkParams(route.params);
  const signedIn = !!store.user;
  const owned = !!target.projectId && store.projects.some((p) => p.effectiveProjectId === target.projectId);
  const { projectId, chatId, runtimeVersion, sketchChannel } = target;
  // The effect depends on the separate fields because readLinkParams builds a new object on each
  // render, which would repeat the reset every time.
  useEffect(() => {
    navigation.dispatch(
      CommonActions.reset(
        landingState({ projectId, chatId, runtimeVersion, sketchChannel }, signedIn, owned) as never,
      ),
    );
  }, [navigation, projectId, chatId, runtimeVersion, sketchChannel, signedIn, owned]);
  return (
    <View className="flex-1 items-center justify-center bg-grey-9">
      <Text className="text-body-lg text-grey-2">Redirecting...</Text>
    </View>
  );
});

export default LinkRedirectScreen;
