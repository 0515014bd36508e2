/*
 * Puts the two project dialogs and a running copy of the project on one page, tied together by a
 * store created when the module loads. Signing in raises an auth event, which sets the token, and
 * the token is what lets the runtime and toolbar appear. From then on the project's preview
 * timestamp decides the button's label, its dot and which version the runtime opens. A restore is
 * passed on through a counter, because it can happen without the timestamp changing.
 */
import "../global.css";
import React, { useEffect, useState } from "react";
import { AppRegistry, View } from "react-native";
import { observer } from "mobx-react-lite";
import { Code, History } from "lucide-react-native";
import appConfig from "../config.json";
import { colors } from "../runtime/colors";
import { App as RuntimeHost } from "../runtime/App";
import { ZELVO_API_URL } from "../runtime/ApiEndpoints";
import { Button } from "../builder/components/Button";
import { PortalHost } from "../builder/components/PortalHost";
import { Text } from "../builder/components/Text";
import { createEnvironment, offlineServices } from "../builder/models/environment";
import { RootStoreModel } from "../builder/models/RootStoreModel";
import { RootStoreProvider } from "../builder/models/useStores";
import { supabase } from "../builder/services/supabase";
import { VersionHistoryDialog } from "../builder/screens/project/VersionHistoryDialog";
import { ViewCodeDialog } from "../builder/screens/project/ViewCodeDialog";

// Test fixture: the workspace's toolbar buttons and their two dialogs around the embedded
// runtime, for one project of the signed-in user (`project` in the query). The test signs
// in through `__signIn`; the history button shows a dot while a version is previewed, and
// the runtime is opened again on a preview, its end and a restore.

const query = new URLSearchParams(window.location.search);
const projectId = query.get("project") ?? "demo-history-0001";
const now = new Date().toISOString();

/**
 * The project is put in by hand, so `projects[0]` exists from the first render, before anyone has
 * signed in. In the environment the spread comes first, so the real client takes the place of any
 * offline one.
 */
const store = RootStoreModel.create(
  {
    projects: [
      {
        id: projectId,
        name: "Project",
        created_at: now,
        updated_at: now,
        app_name: "Project",
        icon_url: null,
        screenshot_url: null,
      },
    ],
  },
  createEnvironment({ ...offlineServices(), supabase, apiBaseUrl: ZELVO_API_URL }),
);

// Gives null on success and the error's message on failure, instead of throwing, so the caller can
// tell the two apart from a plain value. The token isn't returned: it reaches the page through the
// auth listener below.
(window as { __signIn?: (email: string, password: string) => Promise<string | null> }).__signIn = async (
  email,
  password,
) => (await supabase.auth.signInWithPassword({ email, password })).error?.message ?? null;

/**
 * Wrapped as an observer because the preview timestamp is read from the store during render; a
 * change to it has to redraw the toolbar and the runtime.
 */
const Workspace = observer(function Workspace() {
  const project = store.projects[0];
  const [token, setToken] = useState<string | null>(null);
  const [historyOpen, setHistoryOpen] = useState(false);
  const [codeOpen, setCodeOpen] = useState(false);
  // Part of the runtime's key, where a new value makes React drop the old runtime and mount
  // another. Restoring without a preview leaves the timestamp null, so the key goes from
  // "current-0" to "current-1"; without the counter it would stay the same and the old code would
  // keep running.
  const [restores, setRestores] = useState(0);
  // The token comes from two places: `getSession` finds a session that already exists, and the
  // listener catches later sign-ins, renewed tokens and sign-outs, the last of which set it back
  // to null. The cleanup ends the subscription on unmount.
  useEffect(() => {
    void supabase.auth.getSession().then(({ data }) => setToken(data.session?.access_token ?? null));
    const { data } = supabase.auth.onAuthStateChange((_event, session) =>
      setToken(session?.access_token ?? null),
    );
    return () => data.subscription.unsubscribe();
  }, []);

  // This return has to stay below the hooks, since React needs them to run in the same order on
  // each render.
  if (!token) return <Text testID="signed-out">Not signed in</Text>;
  const previewing = project.previewTimestamp !== null;
  // Each value is encoded so that characters with a meaning in a query survive: a "+" becomes
  // "%2B", where it would otherwise be read as a space.
  const url =
    `${window.location.origin}/local?zelvo-project-id=${encodeURIComponent(projectId)}` +
    `&runtime-version=${encodeURIComponent(appConfig.zelvoAppConfig.runtimeVersion)}` +
    `&zelvo-access-token=${encodeURIComponent(token)}`;
  return (
    <View style={{ flex: 1 }}>
      <View
        className="flex-row items-center justify-end gap-2 p-2"
        style={{ backgroundColor: colors.palette.grey8 }}
      >
        <Button
          variant="secondary"
          size="icon"
          accessibilityLabel={previewing ? "Version History (previewing)" : "Version History"}
          onPress={() => setHistoryOpen(true)}
        >
          <History size={18} color={colors.palette.grey1} aria-hidden />
          {previewing ? (
            <View
              testID="history-dot"
              className="absolute right-1 top-1 h-2 w-2 rounded-full"
              style={{ backgroundColor: colors.palette.blue2 }}
            />
          ) : null}
        </Button>
        <Button
          variant="secondary"
          size="icon"
          accessibilityLabel="View Code"
          onPress={() => setCodeOpen(true)}
        >
          <Code size={18} color={colors.palette.grey1} aria-hidden />
        </Button>
      </View>
      <View style={{ flex: 1 }}>
        <RuntimeHost
          key={`${project.previewTimestamp ?? "current"}-${restores}`}
          initialUrl={url}
          projectId={projectId}
          isOwner
          previewTimestamp={project.previewTimestamp}
        />
      </View>
      <VersionHistoryDialog
        project={project}
        open={historyOpen}
        onOpenChange={setHistoryOpen}
        onRestored={() => setRestores((n) => n + 1)}
      />
      <ViewCodeDialog projectId={project.effectiveProjectId} open={codeOpen} onOpenChange={setCodeOpen} />
      <PortalHost />
    </View>
  );
});

/**
 * Offers the same store through context to the components below. Workspace itself reads the
 * module's constant, so both must be the one instance.
 */
function WorkspaceFixture() {
  return (
    <RootStoreProvider value={store}>
      <Workspace />
    </RootStoreProvider>
  );
}

// The name must be the same in both calls, as the second looks up the component that the first
// registered.
AppRegistry.registerComponent("workspace-dialogs", () => WorkspaceFixture);
AppRegistry.runApplication("workspace-dialogs", { rootTag: document.getElementById("root") });
