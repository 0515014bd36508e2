/*
 * Mounts one React tree that takes its input from the query string and shows its state on the
 * page, where a test can read it. The notice decision is made in an effect and printed as text,
 * while local state opens and closes the dialogs. The TV channel belongs to the cast hook: the
 * function on window saves it, and its presence brings up the Cast button. Root holds the tree
 * back until the fonts have loaded or failed.
 */
import "../global.css";
import React, { useEffect, useState } from "react";
import { AppRegistry, View } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { Button } from "../builder/components/Button";
import { Dialog, DialogContent } from "../builder/components/Dialog";
import { PortalHost } from "../builder/components/PortalHost";
import { Text } from "../builder/components/Text";
import { useTVCast } from "../builder/hooks/useTVCast";
import { CastToTVModal } from "../builder/screens/project/CastToTVModal";
import { OldVersionWarningScreen } from "../builder/screens/project/OldVersionWarningScreen";
import { OnboardingDialog } from "../builder/screens/project/OnboardingDialog";
import { useFonts } from "../builder/theme/fonts";
import { shouldShowOldVersionWarning } from "../builder/utils/oldVersionWarning";
import {
  getExpectedSdkVersion,
  isOlderMajorVersion,
  parseSdkVersionFromRuntimeVersion,
} from "../builder/utils/runtimeVersion";
import { parseTVChannelFromQR } from "../builder/utils/tvChannel";
import { AlertHost } from "../platform/alert";
import { palette } from "../runtime/colors";

// Test fixture for the project screen's notices and the TV cast, mounted outside the
// workspace: "?project=ID&runtimeVersion=V" decides the old-version notice as the project
// route does; "Welcome" opens the welcome dialog; a pairing code typed into the test hook
// pairs a TV; "Cast" opens the cast dialog for the project.

declare global {
  interface Window {
    /**
     * Optional because it exists only after the fixture's effect has run. The promise gives the
     * channel read from the code, or null when the code holds none.
     */
    __pairTV?: (code: string) => Promise<string | null>;
  }
}

/**
 * Read once when the module loads, so trying another project or version takes a new page load.
 */
const query = new URLSearchParams(location.search);
const projectId = query.get("project") ?? "p-demo";
const projectName = query.get("name") ?? "Demo";
const runtimeVersion = query.get("runtimeVersion") ?? "appsdk:54.0.0";
/**
 * Has no default, unlike the values above: a missing token stays null, which is how a cast without
 * access is tried.
 */
const accessToken = query.get("token");

/**
 * "undecided" is a state of its own so that a stored answer still being read is not mistaken for a
 * closed notice.
 */
function useNoticeDecision(): "undecided" | "open" | "closed" {
  const [decision, setDecision] = useState<"undecided" | "open" | "closed">("undecided");
  useEffect(() => {
    const expected = getExpectedSdkVersion();
    const parsed = parseSdkVersionFromRuntimeVersion(runtimeVersion);
    // Storage is consulted only for an older major version. With 54.0.0 expected, 54.9.9 closes at
    // once while 52.0.0 goes on to the next line; a version that cannot be parsed closes as well.
    if (!expected || !parsed || !isOlderMajorVersion(parsed, expected)) return setDecision("closed");
    // The parsed version is passed on, not the raw one, so "appsdk:52.0.0" and "52.0.0" share one
    // ticked dismissal.
    void shouldShowOldVersionWarning(projectId, parsed).then((show) => setDecision(show ? "open" : "closed"));
  }, []);
  return decision;
}

function Fixture() {
  const decision = useNoticeDecision();
  // Kept apart from the decision, which is made once per mount. This flag overrides it in both the
  // text and the dialog, and is lost on reload.
  const [noticeClosed, setNoticeClosed] = useState(false);
  const [welcome, setWelcome] = useState(false);
  const [cast, setCast] = useState(false);
  const tv = useTVCast();
  // Taken out of the hook's result so that the effect below depends on these two functions and not
  // on the whole object.
  const { loadTVChannel, saveTVChannel } = tv;

  useEffect(() => {
    // Brings back a pairing saved by an earlier page.
    void loadTVChannel();
    window.__pairTV = async (code) => {
      const channel = parseTVChannelFromQR(code);
      // Saving is awaited before the channel is returned, so a caller that has its answer knows
      // the save is done. A code without a channel leaves the present pairing alone.
      if (channel) await saveTVChannel(channel);
      return channel;
    };
  }, [loadTVChannel, saveTVChannel]);

  // Worked out again for rendering, because the warning screen needs both versions and is left out
  // when either is missing.
  const parsed = parseSdkVersionFromRuntimeVersion(runtimeVersion);
  const expected = getExpectedSdkVersion();
  return (
    <View className="flex-1 gap-4 bg-grey-9 p-6" testID="notices-fixture">
      <Text role="heading" className="text-heading-lg text-grey-0">
        {projectName}
      </Text>
      <Text testID="notice-decision" className="text-body-sm text-grey-3">
        Notice: {noticeClosed ? "closed" : decision}
      </Text>
      <Button variant="secondary" onPress={() => setWelcome(true)}>
        Welcome
      </Button>
      {tv.tvChannel ? (
        <Button variant="secondary" onPress={() => setCast(true)}>
          Cast
        </Button>
      ) : null}
      <Dialog open={decision === "open" && !noticeClosed} onOpenChange={(o) => !o && setNoticeClosed(true)}>
        <DialogContent hideCloseButton>
          {parsed && expected ? (
            <OldVersionWarningScreen
              projectId={projectId}
              projectVersion={parsed}
              currentVersion={expected}
              onContinue={() => setNoticeClosed(true)}
            />
          ) : null}
        </DialogContent>
      </Dialog>
      <Dialog open={welcome} onOpenChange={setWelcome}>
        <DialogContent>
          <OnboardingDialog onClose={() => setWelcome(false)} />
        </DialogContent>
      </Dialog>
      <CastToTVModal
        visible={cast}
        onClose={() => setCast(false)}
        tvChannel={tv.tvChannel}
        projectId={projectId}
        projectName={projectName}
        runtimeVersion={runtimeVersion}
        accessToken={accessToken}
      />
    </View>
  );
}

function Root() {
  const [loaded, error] = useFonts();
  // A font error also lets the tree render, since waiting for success alone would leave the page
  // blank for good.
  if (!loaded && !error) return <View style={{ flex: 1, backgroundColor: palette.grey9 }} />;
  return (
    <SafeAreaProvider>
      <View style={{ flex: 1 }}>
        <Fixture />
        <PortalHost />
        <AlertHost />
      </View>
    </SafeAreaProvider>
  );
}

// Registration has to come first, as the next call looks the component up by this same name.
AppRegistry.registerComponent("notices-fixture", () => Root);
AppRegistry.runApplication("notices-fixture", { rootTag: document.getElementById("root") });
