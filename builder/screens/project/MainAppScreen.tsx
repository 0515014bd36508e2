/*
 * Runs a project in the embedded runtime and lays the chat, toolbar, dialogs and floating button
 * over it. The chat session's status is reduced to the spinning and busy flags, which decide what
 * the composer's button shows and does, and a completed reply opens the chat. Reloads go through
 * one counter handed to the runtime as its reload key, raised by the toolbar, a restore, a
 * finished reply or a change of previewed version. The previewed version lives on the project
 * model, so runtime, steppers and composer follow the same timestamp.
 */
import React, { useCallback, useEffect, useRef, useState } from "react";
import {
  ActivityIndicator,
  Animated,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  useWindowDimensions,
} from "react-native";
import { observer } from "mobx-react-lite";
import { getEnv } from "mobx-state-tree";
import { NavigationIndependentTree } from "@react-navigation/native";
import {
  ArrowUp,
  ChevronLeft,
  Code,
  History,
  Plus,
  RefreshCw,
  Redo2,
  Square,
  Tv,
  Undo2,
} from "lucide-react-native";
import App from "../../../runtime/App";
import { palette } from "../../../runtime/colors";
import { alert } from "../../../platform/alert";
import { keyboardEvents } from "../../../platform/keyboardEvents";
import { Button } from "../../components/Button";
import { Dialog, DialogContent } from "../../components/Dialog";
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
} from "../../components/DropdownMenu";
import { Text } from "../../components/Text";
import { useTVCast } from "../../hooks/useTVCast";
import type { ChatSession } from "../../models/ChatSessionModel";
import { ChatStatus } from "../../models/ChatStatus";
import type { RootStoreEnv } from "../../models/environment";
import type { Project } from "../../models/ProjectModel";
import { useStores } from "../../models/useStores";
import { goBack } from "../../navigators/navigationUtilities";
import { StoreReview } from "../../navigators/StoreReview";
import { AttachmentList } from "./attachments/AttachmentList";
import { useAttachments } from "./attachments/useAttachments";
import { CastToTVModal } from "./CastToTVModal";
import { canSend, composeMessage } from "./composeMessage";
import { FAB } from "./FAB";
import { OnboardingDialog } from "./OnboardingDialog";
import { ProjectReviewHub } from "./ProjectReviewHub";
import { ReplyProgressPill } from "./ReplyProgressPill";
import { ownerRuntimeUrl } from "./runtimeUrls";
import { SetupNotifications } from "./SetupNotifications";
import { useScreenFocused } from "./useScreenFocused";
import { VersionHistoryDialog } from "./VersionHistoryDialog";
import { ViewCodeDialog } from "./ViewCodeDialog";

/**
 * Any non-empty stored value counts as seen; closeWelcome writes "true".
 */
export const HAS_SEEN_ONBOARDING_KEY = "hasSeenOnboarding";
/**
 * The error text is appended directly, so the trailing space has to stay.
 */
export const FIX_ERROR_PREFIX = "I'm getting the following error in my app please fix it: ";

/**
 * The two optional strings take different paths: sketchChannel goes into the runtime's URL, while
 * runtimeVersion is handed to the TV cast dialog.
 */
export interface MainAppScreenProps {
  project: Project;
  chatSession: ChatSession;
  runtimeVersion?: string;
  sketchChannel?: string;
}

/**
 * Takes the name of the action first and returns a handler, so it can be passed straight to catch
 * or called with a caught error. Values that are not Error objects are turned into strings.
 */
const logFailure = (what: string) => (error: unknown) =>
  console.log(`${what} failed:`, error instanceof Error ? error.message : String(error));

// The owner's workspace: the project running full-screen in the embedded runtime, a chat
// over it that talks to the AI, and the project's versions, code and TV cast.
export const MainAppScreen = observer(function MainAppScreen(props: MainAppScreenProps) {
  // This choice is made outside Workspace because hooks must run in the same order on every
  // render. It also means that none of the workspace's effects start when the simplified screen is
  // shown.
  if (StoreReview.simplifyProjectScreen)
    return <ProjectReviewHub project={props.project} onGoHome={goBack} />;
  return <Workspace {...props} />;
});

const Workspace = observer(function Workspace({
  project,
  chatSession,
  runtimeVersion,
  sketchChannel,
}: MainAppScreenProps) {
  const store = useStores();
  const storage = getEnv<RootStoreEnv>(store).storage;
  const focused = useScreenFocused();
  // isNew is read as the initial value only: a new project starts with the chat open, and later
  // changes to isNew do not move it.
  const [chatOpen, setChatOpen] = useState(project.isNew);
  // Zero means the keyboard is hidden. The height lifts both the composer and, while the chat is
  // open, the floating button: at 300 the button's floor is 400.
  const [keyboardHeight, setKeyboardHeight] = useState(0);
  // Measured by the toolbar's onLayout and used to cap the back button's width; until then it is 0
  // and no cap applies. With a 390 wide window and a 200 wide toolbar the cap is 390 - 200 - 24 =
  // 166.
  const [toolbarWidth, setToolbarWidth] = useState(0);
  const { width: windowWidth } = useWindowDimensions();
  // The number has no meaning of its own; a changed value is what tells the runtime to reload.
  const [reloadCounter, setReloadCounter] = useState(0);
  const [composerText, setComposerText] = useState("");
  // Both animated values sit in refs so that the same objects survive re-renders and a running
  // animation keeps its target.
  const scale = useRef(new Animated.Value(1)).current;
  const backdrop = useRef(new Animated.Value(0)).current;
  const [codeOpen, setCodeOpen] = useState(false);
  const [castOpen, setCastOpen] = useState(false);
  const [historyOpen, setHistoryOpen] = useState(false);
  const [notificationsOpen, setNotificationsOpen] = useState(false);
  const [welcomeOpen, setWelcomeOpen] = useState(false);
  const [sending, setSending] = useState(false);
  // A ref and not state, since marking the prompt as recorded needs no new render.
  const promptRecorded = useRef(false);
  const composer = useRef<TextInput>(null);
  const tv = useTVCast();
  const attachments = useAttachments(chatSession.effectiveSessionId);

  const status = chatSession.status;
  // The session's error is shown only while the status is Error, so a message left over from an
  // earlier failure does not appear under the composer.
  const errorText = status === ChatStatus.Error ? chatSession.chatError : null;
  // Busy locks the text input and puts an activity indicator in the button. Streaming is
  // deliberately absent: spinning is then true while busy is false, so the button shows the stop
  // square and send() can stop the reply. In Submitted or Sending both are true, and a press stops
  // nothing.
  const busy =
    sending ||
    status === ChatStatus.Sending ||
    status === ChatStatus.Submitted ||
    attachments.hasUploadingAttachments;
  const spinning =
    status === ChatStatus.Streaming || status === ChatStatus.Submitted || status === ChatStatus.Sending;
  // With the chat closed the pill appears only in the Submitted status; with it open it stays for
  // any session that is not new.
  const showPill = !chatSession.isNew && (chatOpen || status === ChatStatus.Submitted);
  // Compared with null rather than tested for truth. While it holds, the text input gives way to
  // the Cancel Preview and Restore Version buttons.
  const previewing = project.previewTimestamp !== null;
  // The updater form needs no dependencies, so reload keeps one identity. The effects below list
  // it as a dependency and would fire on every render if it changed each time.
  const reload = useCallback(() => setReloadCounter((n) => n + 1), []);

  // 1-3: the paired TV, the reply stream and the stored messages.
  const { loadTVChannel } = tv;
  useEffect(() => {
    void loadTVChannel();
  }, [loadTVChannel]);
  useEffect(() => {
    // Following the reply and loading the messages start side by side, and a failure of one is
    // logged without holding up the other. A different session object starts both again.
    chatSession.initStreamManager().catch(logFailure("Following the reply"));
    Promise.resolve(chatSession.loadMessages()).catch(logFailure("Loading messages"));
  }, [chatSession]);

  // 4: the runtime shrinks a little while the chat is open; the backdrop fades with it.
  useEffect(() => {
    // A quick toggle needs no cleanup here, because starting an animation on a value stops the one
    // already running on it.
    Animated.spring(scale, { toValue: chatOpen ? 0.9 : 1, useNativeDriver: false }).start();
    Animated.timing(backdrop, { toValue: chatOpen ? 1 : 0, duration: 200, useNativeDriver: false }).start();
  }, [chatOpen, scale, backdrop]);

  // 5: the keyboard's height.
  useEffect(() => {
    const shown = keyboardEvents.addShowListener((height) => setKeyboardHeight(height));
    const hidden = keyboardEvents.addHideListener(() => setKeyboardHeight(0));
    // Both subscriptions are removed on unmount, so no keyboard event sets state on a workspace
    // that is gone.
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);

  // 6: the welcome dialog on the first visit.
  useEffect(() => {
    let seen: string | null = null;
    try {
      seen = storage.loadString(HAS_SEEN_ONBOARDING_KEY);
    } catch {
      // A storage that cannot be read counts as a first visit, so the welcome is shown rather than
      // skipped.
      seen = null;
    }
    if (!seen) {
      // The composer takes focus as it mounts, which happens at once for a new project, so the
      // keyboard is put away before the dialog appears.
      keyboardEvents.dismiss();
      setWelcomeOpen(true);
    }
  }, [storage]);
  // The dialog's own dismissal and the Get Started button both come through here, so either way of
  // closing stores the flag.
  const closeWelcome = () => {
    storage.saveString(HAS_SEEN_ONBOARDING_KEY, "true");
    setWelcomeOpen(false);
  };

  // 7: the notification prompt, recorded once it is really shown (chat open, after the welcome).
  useEffect(() => {
    // This only notes that the prompt is wanted. It may wait a long time, since promptShown also
    // needs an open chat and a closed welcome.
    if (store.shouldAskForNotifications()) setNotificationsOpen(true);
  }, [store]);
  const notificationsGranted = store.notificationsStatus === "granted";
  const promptShown = notificationsOpen && chatOpen && !welcomeOpen && !notificationsGranted;
  useEffect(() => {
    // Closing and reopening the chat turns promptShown off and on again; the ref keeps the store
    // from being told more than once per mount.
    if (promptShown && !promptRecorded.current) {
      promptRecorded.current = true;
      store.onNotificationsPrompted();
    }
  }, [promptShown, store]);

  // 8-9: a completed reply opens the chat; seen changes are cleared while focused.
  useEffect(() => {
    // Focus is a dependency too, so coming back to the screen while the status is still Success
    // clears the flag and opens the chat again.
    if (status !== ChatStatus.Success) return;
    if (focused) chatSession.setHasUnseenChanges(false);
    setChatOpen(true);
  }, [status, focused, chatSession]);
  // Without a dependency list this check runs after every render, which also catches a flag raised
  // without a change to Success. The test of hasUnseenChanges keeps it from writing when there is
  // nothing to clear.
  useEffect(() => {
    if (focused && chatSession.hasUnseenChanges && !spinning) chatSession.setHasUnseenChanges(false);
  });

  // 10: the version history when the chat opens.
  useEffect(() => {
    // A project whose id is still "new" is not asked for its versions. A failed refresh is dropped
    // silently, as the chat works without the list.
    if (!chatOpen || project.effectiveProjectId === "new") return;
    Promise.resolve(project.refreshVersionHistory()).catch(() => {});
  }, [chatOpen, project]);

  // 11: the runtime reloads once at mount, after every completed reply and whenever the
  // previewed version settles on another one.
  const reloadKey = chatSession.runtimeReloadKey;
  useEffect(() => {
    reload();
  }, [reloadKey, reload]);
  const previewTimestamp = project.previewTimestamp;
  // Effects run at mount whatever their dependencies, and the one above already reloads then.
  // Skipping the first run here takes the counter from 0 to 1 at mount instead of 2.
  const firstPreview = useRef(true);
  useEffect(() => {
    if (firstPreview.current) {
      firstPreview.current = false;
      return;
    }
    reload();
  }, [previewTimestamp, reload]);

  // One button serves two purposes: during a reply a press stops it or does nothing, and otherwise
  // it sends. The sending check ignores a second press while the first message is still on its
  // way.
  const send = async () => {
    if (spinning) {
      if (!busy) Promise.resolve(chatSession.stopStreaming()).catch(logFailure("Stopping the reply"));
      return;
    }
    if (sending) return;
    // Text and attachments are captured before the await and compared or removed by id afterwards.
    // If "hi" was sent and the box now holds "hi there", the whole new text stays.
    const text = composerText;
    const carried = attachments.attachments;
    const message = composeMessage(text, carried);
    setSending(true);
    try {
      await chatSession.sendChatMessage(message);
      // Only what this message carried is cleared: text typed or photos added meanwhile stay.
      setComposerText((current) => (current === text ? "" : current));
      for (const a of carried) attachments.removeAttachment(a.id);
    } catch (error) {
      // A session in the Error status already has its message shown under the composer, so the
      // alert covers only failures that leave the status otherwise.
      if (chatSession.status !== ChatStatus.Error) {
        alert("Message not sent", error instanceof Error ? error.message : String(error));
      }
    } finally {
      // A failed send skips the clearing above, so the text and photos remain for another try and
      // only the flag is lifted.
      setSending(false);
    }
  };

  // Called from inside the runtime. It sends directly through the session and leaves a draft in
  // the composer untouched; during a reply the request is ignored.
  const onFixError = (errorText: string) => {
    if (spinning) return;
    setChatOpen(true);
    Promise.resolve(chatSession.sendChatMessage(`${FIX_ERROR_PREFIX}${errorText}`)).catch(
      logFailure("Sending the fix request"),
    );
  };

  const restoreFromComposer = async () => {
    // With the id still "new" no restore is requested, and the button just ends the preview.
    if (project.effectiveProjectId === "new") {
      project.cancelPreview();
      return;
    }
    try {
      await project.restorePreview();
      // The reload has to follow the finished restore so that the runtime loads the restored
      // state. If the restore fails, it is skipped and the error is only logged.
      reload();
    } catch (error) {
      logFailure("Restoring the version")(error);
    }
  };

  const onType = (text: string) => {
    setComposerText(text);
    // The first edit after a failed reply clears the session's error.
    if (chatSession.status === ChatStatus.Error) chatSession.clearError();
  };

  // Handles opening and closing alike, and refreshes the list in both cases. Blurring the composer
  // first keeps the keyboard from covering the dialog.
  const setHistory = (open: boolean) => {
    if (open) composer.current?.blur();
    setHistoryOpen(open);
    Promise.resolve(project.refreshVersionHistory()).catch(() => {});
  };

  // Null without a session. The same token goes into the runtime's URL and to the cast dialog.
  const accessToken = store.session?.access_token ?? null;
  const initialUrl = ownerRuntimeUrl({ projectId: project.effectiveProjectId, accessToken, sketchChannel });
  const sendEnabled = canSend(composerText, attachments.attachments, spinning, busy);
  // A keyboard 300 high puts the composer at 308, just above it; when hidden, the composer rests
  // 16 from the bottom.
  const composerBottom = keyboardHeight > 0 ? keyboardHeight + 8 : 16;

  // Later siblings draw over earlier ones, so the runtime comes first and the composer last. The
  // runtime sits in NavigationIndependentTree because it must not share navigation state with the
  // builder around it.
  return (
    <View style={styles.fill} className="bg-grey-9" testID="workspace">
      <Animated.View style={[styles.fill, styles.clip, { transform: [{ scale }] }]}>
        <NavigationIndependentTree>
          <App
            initialUrl={initialUrl}
            projectId={project.effectiveProjectId}
            isOwner
            reloadKey={String(reloadCounter)}
            previewTimestamp={project.previewTimestamp}
            onFixError={onFixError}
            onGoHome={goBack}
            projectName={project.name}
          />
        </NavigationIndependentTree>
      </Animated.View>

      {chatOpen ? (
        <Animated.View style={[StyleSheet.absoluteFill, { opacity: backdrop }]}>
          <Pressable
            style={[StyleSheet.absoluteFill, styles.backdrop]}
            role="button"
            aria-label="Close chat"
            onPress={() => setChatOpen(false)}
          />
        </Animated.View>
      ) : null}

      {chatOpen ? (
        <View
          style={styles.toolbar}
          className="flex-row gap-2"
          onLayout={(e) => setToolbarWidth(e.nativeEvent.layout.width)}
        >
          <View>
            <Button
              variant="secondary"
              size="icon"
              aria-label="Version history"
              onPress={() => setHistory(true)}
            >
              <History size={18} color={palette.grey1} aria-hidden />
            </Button>
            {previewing ? <View style={styles.dot} testID="previewing-dot" /> : null}
          </View>
          <Button variant="secondary" size="icon" aria-label="Reload app" onPress={reload}>
            <RefreshCw size={18} color={palette.grey1} aria-hidden />
          </Button>
          <Button variant="secondary" size="md" aria-label="View Code" onPress={() => setCodeOpen(true)}>
            <View className="flex-row items-center gap-1">
              <Code size={16} color={palette.grey1} aria-hidden />
              <Text className="text-body-sm-bold text-grey-1">View Code</Text>
            </View>
          </Button>
          {tv.tvChannel ? (
            <Button variant="secondary" size="md" aria-label="Cast" onPress={() => setCastOpen(true)}>
              <View className="flex-row items-center gap-1">
                <Tv size={16} color={palette.grey1} aria-hidden />
                <Text className="text-body-sm-bold text-grey-1">Cast</Text>
              </View>
            </Button>
          ) : null}
          {!notificationsGranted ? (
            <Dialog open={promptShown} onOpenChange={(open) => !open && setNotificationsOpen(false)}>
              <DialogContent>
                <SetupNotifications onClose={() => setNotificationsOpen(false)} />
              </DialogContent>
            </Dialog>
          ) : null}
        </View>
      ) : null}

      <VersionHistoryDialog
        project={project}
        open={historyOpen}
        onOpenChange={setHistory}
        onRestored={reload}
      />
      <ViewCodeDialog projectId={project.effectiveProjectId} open={codeOpen} onOpenChange={setCodeOpen} />
      <CastToTVModal
        visible={castOpen}
        onClose={() => setCastOpen(false)}
        tvChannel={tv.tvChannel}
        projectId={project.effectiveProjectId}
        projectName={project.name}
        runtimeVersion={runtimeVersion}
        accessToken={accessToken}
      />
      <Dialog open={welcomeOpen} onOpenChange={(open) => !open && closeWelcome()}>
        <DialogContent>
          <OnboardingDialog onClose={closeWelcome} />
        </DialogContent>
      </Dialog>

      <FAB
        chatActive={chatOpen}
        spinning={spinning}
        yFloor={chatOpen ? keyboardHeight + 100 : 0}
        onPress={() => setChatOpen((open) => !open)}
        accessibilityLabel={chatOpen ? "Close chat" : "Open chat"}
      />

      {showPill ? (
        <View style={styles.pill}>
          <ReplyProgressPill session={chatSession} spinning={spinning} />
        </View>
      ) : null}

      {chatOpen ? (
        <>
          <Pressable
            // A long name is cut before it reaches the toolbar on the right.
            style={[styles.back, toolbarWidth > 0 && { maxWidth: windowWidth - toolbarWidth - 24 }]}
            role="button"
            aria-label={`Back from ${project.name}`}
            onPress={goBack}
          >
            <View className="flex-row items-center gap-1 rounded-full bg-grey-8/90 px-3 py-2">
              <ChevronLeft size={18} color={palette.grey1} aria-hidden />
              <Text
                numberOfLines={1}
                style={styles.backTitle}
                className="max-w-[180px] text-body-sm-bold text-grey-1"
              >
                {project.name}
              </Text>
            </View>
          </Pressable>
          <View style={[styles.composer, { bottom: composerBottom }]} testID="composer">
            {project.versionTimestamps.length > 0 ? (
              <View style={styles.steppers} className="flex-row gap-2">
                <Button
                  variant="secondary"
                  size="icon"
                  aria-label="Older version"
                  disabled={!project.canStepOlder}
                  onPress={() => project.stepToOlder()}
                >
                  <Undo2 size={18} color={palette.grey1} aria-hidden />
                </Button>
                <Button
                  variant="secondary"
                  size="icon"
                  aria-label="Newer version"
                  disabled={!project.canStepNewer}
                  onPress={() => project.stepToNewer()}
                >
                  <Redo2 size={18} color={palette.grey1} aria-hidden />
                </Button>
              </View>
            ) : null}
            <View className="gap-3 rounded-3xl border border-grey-6 bg-grey-8 p-3">
              {previewing ? (
                <View className="gap-3">
                  <Text className="text-center text-body-sm text-grey-2">
                    You're previewing a previous version
                  </Text>
                  <View className="flex-row gap-2">
                    <Button
                      variant="secondary"
                      size="md"
                      className="flex-1"
                      onPress={() => project.cancelPreview()}
                    >
                      Cancel Preview
                    </Button>
                    <Button
                      variant="accent"
                      size="md"
                      className="flex-1"
                      onPress={() => void restoreFromComposer()}
                    >
                      Restore Version
                    </Button>
                  </View>
                </View>
              ) : (
                <>
                  {attachments.attachments.length > 0 ? (
                    <AttachmentList
                      attachments={attachments.attachments}
                      onRemove={attachments.removeAttachment}
                      size="small"
                    />
                  ) : null}
                  <TextInput
                    ref={composer}
                    autoFocus
                    multiline
                    value={composerText}
                    onChangeText={onType}
                    editable={!busy}
                    placeholder="Ask Zelvo anything..."
                    placeholderTextColor={palette.grey4}
                    aria-label="Message to Zelvo"
                    className="max-h-32 min-h-[40px] px-1 font-sans text-body-md text-grey-0"
                  />
                  <View className="flex-row items-center justify-between">
                    <DropdownMenu>
                      <DropdownMenuTrigger asChild>
                        <Button variant="secondary" size="icon" aria-label="Add a photo">
                          <Plus size={18} color={palette.grey1} aria-hidden />
                        </Button>
                      </DropdownMenuTrigger>
                      <DropdownMenuContent side="top" align="start" className="w-56 border-grey-6 bg-grey-8">
                        <DropdownMenuItem onPress={() => void attachments.addAttachment("camera")}>
                          <Text className="text-body-md text-grey-1">Take Photo</Text>
                        </DropdownMenuItem>
                        <DropdownMenuItem onPress={() => void attachments.addAttachment("library")}>
                          <Text className="text-body-md text-grey-1">Select from Library</Text>
                        </DropdownMenuItem>
                      </DropdownMenuContent>
                    </DropdownMenu>
                    <Button
                      variant="primary"
                      size="icon"
                      aria-label={spinning ? "Stop reply" : "Send message"}
                      disabled={!sendEnabled}
                      onPress={() => void send()}
                    >
                      {busy ? (
                        <ActivityIndicator size="small" color={palette.grey9} />
                      ) : spinning ? (
                        <Square size={14} color={palette.grey9} fill={palette.grey9} aria-hidden />
                      ) : (
                        <ArrowUp size={18} color={palette.grey9} aria-hidden />
                      )}
                    </Button>
                  </View>
                </>
              )}
              {errorText ? (
                <Text role="alert" className="text-body-sm text-red-2">
                  {errorText}
                </Text>
              ) : null}
            </View>
          </View>
        </>
      ) : null}
    </View>
  );
});

/**
 * The overlays are positioned absolutely and their offsets depend on each other: the pill at 85
 * starts below the toolbar and back button at 45, and the steppers' negative top lifts them above
 * the composer card.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  clip: { overflow: "hidden" },
  backdrop: { backgroundColor: "rgba(0,0,0,0.3)" },
  toolbar: { position: "absolute", top: 45, right: 8 },
  dot: {
    position: "absolute",
    top: -2,
    right: -2,
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: palette.blue2,
  },
  pill: { position: "absolute", top: 85, left: 8, right: 8 },
  back: { position: "absolute", top: 45, left: 8 },
  backTitle: { flexShrink: 1 },
  composer: { position: "absolute", left: 8, right: 8 },
  steppers: { position: "absolute", top: -68, left: 0 },
});

export default MainAppScreen;
