/*
 * Sets up what a Home test needs: plain project rows, a store object with stubbed actions, a real
 * navigation stack around the screen, and helpers over the shared alert queue. A test builds a
 * store from rows, mounts Home with it, then reads the returned array to see which params reached
 * the Project route. The alert queue is a module-level object that outlasts a single test, so it
 * has to be cleared between cases.
 */
import React from "react";
import { render } from "@testing-library/react";
import { NavigationContainer, useRoute } from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { vi } from "vitest";
import { alertQueue } from "../../../platform/alert";
import type { ProjectListItem, RootStore } from "../../models/RootStoreModel";
import { RootStoreProvider } from "../../models/useStores";
import { Home } from "./Home";

// Mounts Home over a hand-made store, with a "Project" route that records where it was sent.

const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const Stack = createNativeStackNavigator();

/**
 * The overrides are spread last, so they win over the defaults: item("a") is named "App a" and has
 * no chats.
 */
export function item(id: string, extra: Partial<ProjectListItem> = {}): ProjectListItem {
  return {
    id,
    name: `App ${id}`,
    created_at: "2026-12-01T00:00:00Z",
    updated_at: "2026-12-01T00:00:00Z",
    imageUrl: "",
    screenshotUrl: null,
    numChats: 0,
    currentlyStreamingChatSession: null,
    isNew: false,
    unseenChatSession: null,
    ...extra,
  };
}

/**
 * A plain object, not a MobX model: calling setSearchTerm only records the call, and searchTerm
 * keeps its value. Nothing filters the items either, so a test of a search without matches passes
 * an empty list together with the term.
 */
export function fakeStore(items: ProjectListItem[], extra: Record<string, unknown> = {}) {
  return {
    filteredAndSortedProjects: items,
    searchTerm: "",
    sortBy: "updated_at",
    sortOrder: "desc",
    activeStreamProjectIds: [] as string[],
    isProjectsLoading: false,
    chatSessions: [],
    setSearchTerm: vi.fn(),
    setSortBy: vi.fn(),
    setSortOrder: vi.fn(),
    loadProjects: vi.fn(async () => undefined),
    refreshActiveStreams: vi.fn(async () => undefined),
    deleteProjects: vi.fn(async () => undefined),
    createProject: vi.fn(async () => "p-new"),
    ...extra,
  };
}

export function mountHome(store: object, params?: object) {
  const opened: object[] = [];
  function Project() {
    const route = useRoute();
    // Runs on mount and again when the params object changes. The void drops the number push
    // returns, since an effect may return only a cleanup function or nothing.
    React.useEffect(() => void opened.push(route.params as object), [route.params]);
    return null;
  }
  const view = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <RootStoreProvider value={store as RootStore}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Home" component={Home} initialParams={params} />
            <Stack.Screen name="Project" component={Project} />
          </Stack.Navigator>
        </NavigationContainer>
      </RootStoreProvider>
    </SafeAreaProvider>,
  );
  // The array is live, so a test can wait for entries that arrive after later navigation.
  return { ...view, opened };
}

export function lastAlert() {
  return alertQueue.current().at(-1);
}

export function answerAlert(text: string) {
  const shown = lastAlert();
  if (!shown) throw new Error("no alert shown");
  // The queue takes a button's position, so the exact label is turned into an index first.
  alertQueue.press(
    shown.id,
    shown.buttons.findIndex((b) => b.text === text),
  );
}

export function clearAlerts() {
  // Loops over a copy, so dismissing an alert can't shift the entries still to be visited.
  for (const a of [...alertQueue.current()]) alertQueue.dismiss(a.id);
}
