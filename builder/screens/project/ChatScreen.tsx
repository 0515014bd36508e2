/*
 * Turns the route's project and chat ids into one of four views: the viewer, a message, a loading
 * text or the owner's workspace. Store lookups come first, and effects then fill gaps by creating
 * local records, which re-renders this observer and lets the lookups succeed. The metadata query
 * runs beside them and feeds both the version decision and the choice of viewer. The order of the
 * returns at the end matters, since each one relies on the cases ruled out above it.
 */
import React, { useEffect, useMemo, useState } from "react";
import { View } from "react-native";
import { observer } from "mobx-react-lite";
import { getEnv } from "mobx-state-tree";
import { useFocusEffect, useNavigation, type RouteProp } from "@react-navigation/native";
import { useQuery } from "@tanstack/react-query";
import { Button } from "../../components/Button";
import { Dialog, DialogContent } from "../../components/Dialog";
import { Text } from "../../components/Text";
import type { RootStoreEnv } from "../../models/environment";
import { useStores } from "../../models/useStores";
import { navigate } from "../../navigators/navigationUtilities";
import type { AppStackParamList } from "../../navigators/routes";
import { shouldShowOldVersionWarning } from "../../utils/oldVersionWarning";
import {
  getExpectedSdkVersion,
  isOlderMajorVersion,
  parseSdkVersionFromRuntimeVersion,
} from "../../utils/runtimeVersion";
import { MainAppScreen } from "./MainAppScreen";
import { OldVersionWarningScreen } from "./OldVersionWarningScreen";
import { fetchProjectMetadata, hasServerMetadata } from "./projectMetadata";
import { ViewAppScreen } from "./ViewAppScreen";

/**
 * "undecided" holds the workspace back behind the loading text, "open" shows the notice over the
 * screen, and "closed" means there is none or it was dismissed.
 */
type Decision = "undecided" | "open" | "closed";

/**
 * Full-screen dead end, with a button home as the way out.
 */
function Message({ text }: { text: string }) {
  return (
    <View className="flex-1 items-center justify-center gap-4 bg-grey-9 p-6">
      <Text className="text-center text-body-lg text-grey-1">{text}</Text>
      <Button size="lg" onPress={() => navigate("Main", { screen: "Home" })}>
        Go Home
      </Button>
    </View>
  );
}

// The project route: finds the project and chat in the store (making local ones when they
// are missing), asks the service for the project's metadata, decides on the old-version
// notice, and shows the owner's workspace or the view-only viewer.
export const ChatScreen = observer(function ChatScreen({
  route,
}: {
  route: RouteProp<AppStackParamList, "Project">;
}) {
  const { projectId, chatId, runtimeVersion, sketchChannel } = route.params;
  const store = useStores();
  const env = getEnv<RootStoreEnv>(store);

  // The store's array is changed in place and keeps its identity, so the count is the dependency
  // that makes the memo look again after a project is added.
  const projectCount = store.projects.length;
  const project = useMemo(
    () => store.projects.find((p) => p.id === projectId || p.effectiveProjectId === projectId),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [projectCount, projectId, store],
  );
  // "view" is no session id. When the project is in the store, such a route looks for the session
  // "new" instead.
  const sessionKey = chatId === "view" ? "new" : chatId;
  const sessionCount = project?.chatSessions.length ?? 0;
  const chatSession = useMemo(
    () => project?.chatSessions.find((s) => s.id === sessionKey || s.effectiveSessionId === sessionKey),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [project, sessionCount, sessionKey],
  );
  // A "view" link to a project found in the store is not view-only: it opens the workspace.
  const viewOnly = chatId === "view" && !project;

  const accessToken = store.session?.access_token ?? null;
  // With retry off, one failed request settles the query. The metadata is then undefined, the
  // decision becomes "closed" and an owner's project still opens.
  const metadata = useQuery({
    queryKey: ["project-metadata", projectId],
    queryFn: () => fetchProjectMetadata(env, projectId, accessToken),
    enabled: hasServerMetadata(projectId),
    retry: false,
  });
  // A disabled query stays pending, so without the first test a project that has no server
  // metadata would show the loading text forever.
  const metadataLoading = hasServerMetadata(projectId) && metadata.isPending;
  const meta = metadata.data;

  const [decision, setDecision] = useState<Decision>("undecided");
  const expected = getExpectedSdkVersion();
  const parsed = parseSdkVersionFromRuntimeVersion(meta?.runtimeVersion ?? null);
  // Without both versions, or when the project's major version is not older, there is nothing to
  // warn about. Only an older one goes on to the asynchronous check.
  useEffect(() => {
    if (metadataLoading) return;
    if (!meta?.runtimeVersion || !expected || !parsed) return setDecision("closed");
    if (!isOlderMajorVersion(parsed, expected)) return setDecision("closed");
    // Drops an answer that arrives after the inputs changed or the screen unmounted, so it can't
    // overwrite a newer decision.
    let live = true;
    void shouldShowOldVersionWarning(projectId, parsed).then(
      (show) => live && setDecision(show ? "open" : "closed"),
    );
    return () => {
      live = false;
    };
  }, [metadataLoading, meta, projectId, expected, parsed]);

  // Local creation: a missing session of a found project, or a missing project.
  useEffect(() => {
    // Adding the session changes sessionCount, the memo above finds it, and this effect then has
    // nothing left to do. A view-only route creates nothing.
    if (project && !chatSession && !viewOnly) store.createLocalChatSession(project.id);
    else if (!project && !viewOnly) store.createLocalNewProject();
  }, [project, chatSession, chatId, viewOnly, store]);

  // Once a new project and its chat are saved, the route names their server ids, so a
  // remount or a list change finds them instead of making a second blank app.
  const navigation = useNavigation();
  const savedProjectId = project?.effectiveProjectId;
  const savedSessionId = chatSession?.effectiveSessionId;
  useEffect(() => {
    if (!savedProjectId || !savedSessionId) return;
    // Each id is replaced separately, and only when the route says "new". With both "new", a
    // project saved as "p9" and a chat still "new", the result is "p9" and "new"; the chat id
    // follows in a later run.
    const next = {
      projectId: projectId === "new" && savedProjectId !== "new" ? savedProjectId : projectId,
      chatId: chatId === "new" && savedSessionId !== "new" ? savedSessionId : chatId,
    };
    // Skips the update when nothing changed, as for a route that already names its saved ids.
    if (next.projectId !== projectId || next.chatId !== chatId) navigation.setParams(next as never);
  }, [savedProjectId, savedSessionId, projectId, chatId, navigation]);

  // The callback is memoized because useFocusEffect runs again whenever it gets a new function.
  // The opening is thus recorded on focus or a change of project, not on each render.
  useFocusEffect(
    React.useCallback(() => {
      if (project) store.recordProjectOpened(project.id);
    }, [project, store]),
  );

  const notice =
    decision === "open" && parsed && expected ? (
      <Dialog open onOpenChange={(open) => !open && setDecision("closed")}>
        <DialogContent hideCloseButton>
          <OldVersionWarningScreen
            projectId={projectId}
            projectVersion={parsed}
            currentVersion={expected}
            onContinue={() => setDecision("closed")}
          />
        </DialogContent>
      </Dialog>
    ) : null;

  // Tested before the loading check, so a view-only link shows at once, with "Shared App" and the
  // route's runtime version until metadata arrives. Metadata for a project that isn't in the store
  // also leads here.
  if (viewOnly || (!project && meta)) {
    return (
      <>
        <ViewAppScreen
          projectId={projectId}
          projectName={meta?.name ?? "Shared App"}
          runtimeVersion={meta?.runtimeVersion ?? runtimeVersion}
          sketchChannel={sketchChannel}
        />
        {notice}
      </>
    );
  }
  // Can also show on the first pass, because the effect that creates a missing project runs only
  // after this render.
  if (!project) return <Message text={`App not found ${projectId} ${chatId}`} />;
  if (!chatSession) return <Message text="Chat session not found" />;
  // Waiting for the decision keeps the workspace from mounting before it is known whether the
  // notice is due.
  if (metadataLoading || decision === "undecided") {
    return (
      <View className="flex-1 items-center justify-center bg-grey-9">
        <Text className="text-body-lg text-grey-2">Loading Project...</Text>
      </View>
    );
  }
  // A relay channel joins the owner's token only when it is the user's own preview channel.
  const ownChannel = sketchChannel && sketchChannel === store.previewChannel ? sketchChannel : undefined;
  return (
    <>
      <MainAppScreen
        project={project}
        chatSession={chatSession}
        runtimeVersion={meta?.runtimeVersion ?? runtimeVersion}
        sketchChannel={ownChannel}
      />
      {notice}
    </>
  );
});

export default ChatScreen;
