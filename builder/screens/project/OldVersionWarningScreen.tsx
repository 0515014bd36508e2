/*
 * Shows the project's version beside the app's and lets the user go on. Pressing Continue first
 * stores the dismissal, with the checkbox deciding whether it covers this project or every project
 * on the same version, and then calls the parent's onContinue. A busy flag locks the checkbox and
 * the button while the dismissal is being stored.
 */
import React, { useState } from "react";
import { Pressable, View } from "react-native";
import { Check } from "lucide-react-native";
import { Button } from "../../components/Button";
import { DialogDescription, DialogHeader, DialogTitle } from "../../components/Dialog";
import { Text } from "../../components/Text";
import { dismissOldVersionWarning } from "../../utils/oldVersionWarning";
import { systemLinks } from "../../../platform/browser";
import { getSettings } from "../../../runtime/settings";
import { palette } from "../../../runtime/colors";

export interface OldVersionWarningScreenProps {
  projectId: string;
  /** The project's parsed version, e.g. "52.0.0". */
  projectVersion: string;
  /** The app's own version. */
  currentVersion: string;
  /**
   * Called only after the dismissal has been stored. Nothing here closes the dialog, so that is
   * left to the parent.
   */
  onContinue: () => void;
}

/**
 * Joined directly to docsUrl, so the leading slash is the separator.
 */
export const UPGRADING_DOCS_PATH = "/advanced/upgrading-your-project";

// The notice for a project made on an older version of the app: shown as the content of a
// dialog without a close button; "Continue" records the dismissal and goes on.
export function OldVersionWarningScreen({
  projectId,
  projectVersion,
  currentVersion,
  onContinue,
}: OldVersionWarningScreenProps): React.ReactElement {
  const [busy, setBusy] = useState(false);
  // Starts unchecked, which limits the dismissal to this project.
  const [allProjects, setAllProjects] = useState(false);

  // The settings are read at the press, not at render. If the browser cannot be opened, the error
  // is logged and the notice stays as it was.
  const learnMore = () => {
    systemLinks
      .openInBrowser(`${getSettings().docsUrl}${UPGRADING_DOCS_PATH}`)
      .catch((error: unknown) => console.log("Could not open the upgrade guide:", error));
  };

  const onPressContinue = async () => {
    setBusy(true);
    try {
      // The await keeps the order: were onContinue called first, the user could move on before the
      // choice was stored. If storing fails, onContinue is not reached.
      await dismissOldVersionWarning(projectId, projectVersion, allProjects);
      onContinue();
    } finally {
      // Runs after success and failure alike, so a failed attempt leaves the button ready for
      // another press.
      setBusy(false);
    }
  };

  // Serves as both the visible text and the accessible name, which keeps the two the same. For
  // "52.0.0" it ends in "on version 52.0.0".
  const checkboxLabel = `Don't show this message again for any project on version ${projectVersion}`;
  return (
    <View className="gap-4">
      <DialogHeader>
        <DialogTitle>Viewing upgraded project</DialogTitle>
        <DialogDescription>
          This project was created on an older version of the app. You may notice some minor changes /
          improvements in the project.
        </DialogDescription>
      </DialogHeader>
      <Button variant="link" size="sm" className="self-center" onPress={learnMore}>
        Learn more
      </Button>
      <View className="gap-2 rounded-xl border border-grey-5 bg-grey-7 p-4">
        <View className="flex-row justify-between">
          <Text className="text-body-sm text-grey-3">Original Project Version:</Text>
          <Text className="text-body-sm-bold text-grey-0">{projectVersion}</Text>
        </View>
        <View className="flex-row justify-between">
          <Text className="text-body-sm text-grey-3">Current App Version:</Text>
          <Text className="text-body-sm-bold text-grey-0">{currentVersion}</Text>
        </View>
      </View>
      <Pressable
        role="checkbox"
        aria-checked={allProjects}
        aria-label={checkboxLabel}
        aria-disabled={busy}
        disabled={busy}
        onPress={() => setAllProjects((v) => !v)}
        className="flex-row items-center gap-3"
      >
        <View
          className={
            allProjects
              ? "h-5 w-5 items-center justify-center rounded bg-blue-2"
              : "h-5 w-5 rounded border border-grey-4"
          }
        >
          {allProjects ? <Check size={14} color={palette.grey0} aria-hidden /> : null}
        </View>
        <Text className="flex-1 text-body-sm text-grey-2">{checkboxLabel}</Text>
      </Pressable>
      <Button
        variant="accent"
        size="lg"
        className="w-full"
        disabled={busy}
        onPress={() => void onPressContinue()}
      >
        Continue
      </Button>
    </View>
  );
}

export default OldVersionWarningScreen;
