/*
 * Lists the versions as radio rows and offers footer buttons that depend on two things: the row
 * selected here and whether the project has a `previewTimestamp`. A version is known by its
 * `updated_at` throughout: as row key, as selection and as the argument of the callbacks, with
 * `INITIAL_VERSION` in that role for the "New App" row. Selection and the restoring flag are local
 * state and end with the component, while list and preview state are read from the project inside
 * an `observer`, so a change there redraws badges and footer.
 */
import React, { useEffect, useRef, useState } from "react";
import { Pressable, ScrollView, View } from "react-native";
import { observer } from "mobx-react-lite";
import { Eye, History } from "lucide-react-native";
import appConfig from "../../../config.json";
import { colors } from "../../../runtime/colors";
import { Button } from "../../components/Button";
import { DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "../../components/Dialog";
import { Label } from "../../components/Label";
import { Text } from "../../components/Text";
import { INITIAL_VERSION, type Project, type VersionHistoryEntry } from "../../models/ProjectModel";

// The content of the workspace's "Version History" dialog: the project's versions newest
// first, then the project's first state ("New App"); the user selects one and previews it,
// restores it, or ends a running preview. It only reads the project; what the buttons do
// is the host's (the callbacks).

const { palette } = colors;

/** The runtime version this build runs projects on. */
export const CURRENT_RUNTIME_VERSION: string = appConfig.zelvoAppConfig.runtimeVersion;

/**
 * Only two fields of the project are needed, so a plain object with both will do. The string given
 * to `onPreview` and `onRestore` is the selected entry's `updated_at`, or `INITIAL_VERSION` for
 * "New App".
 */
export interface VersionHistoryProps {
  project: Pick<Project, "versionHistory" | "previewTimestamp">;
  onPreview?: (timestamp: string) => void;
  /** May hand back a promise: the footer's buttons wait until it settles. */
  onRestore?: (timestamp: string) => unknown;
  onCancel?: () => void;
}

/** A version runs here when it names no runtime version or exactly this build's. */
export function isCompatible(entry: Pick<VersionHistoryEntry, "runtimeVersion">): boolean {
  // The comparison is exact, with no ranges: for a build on "1.2.0" an entry with "1.2.1" is
  // incompatible. A missing or empty version counts as compatible.
  return !entry.runtimeVersion || entry.runtimeVersion === CURRENT_RUNTIME_VERSION;
}

type Badge = "Old Runtime" | "Previewing" | "Active";

/**
 * Typed as a `Record` over `Badge`, so a new badge name does not compile until it has colours
 * here.
 */
const BADGE_COLORS: Record<Badge, { ground: string; border: string; text: string }> = {
  "Old Runtime": { ground: palette.yellow1, border: palette.yellow2, text: palette.yellow4 },
  Previewing: { ground: palette.blue4, border: palette.blue2, text: palette.blue2 },
  Active: { ground: palette.green4, border: palette.green2, text: palette.green2 },
};

/** The badges of the entry at `index`, in order. */
export function entryBadges(
  entry: VersionHistoryEntry,
  index: number,
  previewTimestamp: string | null,
): Badge[] {
  // Relies on the list being newest first: index 0 is what runs while nothing is previewed. With
  // entries t2, t1 and no preview, t2 gets "Active" and t1 nothing; while t1 is previewed, t2 gets
  // nothing and t1 "Previewing".
  const active = previewTimestamp === null && index === 0;
  const badges: Badge[] = [];
  // The active version is never marked as old, even if its runtime differs. An incompatible
  // version under preview carries both badges, "Old Runtime" first.
  if (!isCompatible(entry) && !active) badges.push("Old Runtime");
  // The two branches cannot compete: `active` needs a null preview timestamp, which equals no
  // entry's `updated_at`.
  if (previewTimestamp === entry.updated_at) badges.push("Previewing");
  else if (active) badges.push("Active");
  return badges;
}

function BadgeTag({ label }: { label: Badge }) {
  const c = BADGE_COLORS[label];
  return (
    <View
      testID={`badge-${label}`}
      style={{ backgroundColor: c.ground, borderColor: c.border, borderWidth: 1, borderRadius: 6 }}
      className="px-1.5 py-0.5"
    >
      <Text style={{ color: c.text, fontSize: 10 }}>{label}</Text>
    </View>
  );
}

function RadioMark({ selected }: { selected: boolean }) {
  return (
    <View
      className="h-4 w-4 items-center justify-center rounded-full border"
      style={{ borderColor: selected ? palette.blue2 : palette.grey3 }}
    >
      {selected ? <View className="h-2 w-2 rounded-full" style={{ backgroundColor: palette.blue2 }} /> : null}
    </View>
  );
}

/**
 * One radio of the group. Its accessible name joins label and badges, as in "Older, Previewing",
 * so the badges are announced too and a lookup by name must include them. Badges double as React
 * keys, so a badge may appear only once per row.
 */
function Row({
  label,
  badges,
  selected,
  disabled,
  onPress,
  testID,
}: {
  label: string;
  badges: Badge[];
  selected: boolean;
  disabled?: boolean;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="radio"
      accessibilityLabel={[label, ...badges].join(", ")}
      accessibilityState={{ checked: selected, disabled: !!disabled }}
      aria-checked={selected}
      aria-disabled={!!disabled}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      className="flex-row items-center gap-3 rounded-lg px-2 py-3"
      style={disabled ? { opacity: 0.5 } : undefined}
    >
      <RadioMark selected={selected} />
      <View style={{ flex: 1 }}>
        {/* The label is pressable itself: a press on the text selects the row too. */}
        <Label numberOfLines={1} ellipsizeMode="tail" disabled={disabled} onPress={onPress}>
          {label}
        </Label>
      </View>
      {badges.map((b) => (
        <BadgeTag key={b} label={b} />
      ))}
    </Pressable>
  );
}

export const VersionHistory = observer(function VersionHistory({
  project,
  onPreview,
  onRestore,
  onCancel,
}: VersionHistoryProps) {
  // Null means nothing is selected and keeps the preview and restore buttons disabled. The checks
  // below compare with null instead of testing for truthiness, so every string counts as a
  // selection.
  const [selection, setSelection] = useState<string | null>(null);
  // A restore runs until the host's promise settles; meanwhile the footer does nothing more.
  const [restoring, setRestoring] = useState(false);
  // Lets a restore that settles after the dialog's content has gone skip its state update.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const history = project.versionHistory;
  const previewTimestamp = project.previewTimestamp;
  // Picks the footer: "Cancel Preview" with restore, or restore with preview. It also disables the
  // "New App" row, but an earlier selection of that row stays, so a previewed "New App" can still
  // be restored.
  const previewing = previewTimestamp !== null;
  // Finds nothing when no row is selected, when "New App" is, or when the selected version has
  // left the list. The next line treats all three as compatible, so the preview button is shown
  // instead of the desktop note.
  const selectedEntry = history.find((e) => e.updated_at === selection);
  // Compatibility withholds only the preview. Restoring a version of another runtime stays
  // possible.
  const selectionCompatible = !selectedEntry || isCompatible(selectedEntry);
  const canAct = selection !== null && !restoring;

  const restore = () => {
    // Repeats the condition behind the disabled buttons, so that a call made anyway neither passes
    // null to the host nor starts a second restore.
    if (selection === null || restoring) return;
    const result = onRestore?.(selection);
    // The callback's result is `unknown`, so a promise is recognised by its `then`. A host that
    // returns nothing never enters the waiting state.
    if (result && typeof (result as Promise<unknown>).then === "function") {
      setRestoring(true);
      const done = () => {
        if (mounted.current) setRestoring(false);
      };
      // The same handler serves success and failure: a rejection frees the buttons again and is
      // not reported here, so telling the user is up to the host.
      (result as Promise<unknown>).then(done, done);
    }
  };

  return (
    <View className="w-full gap-4">
      <DialogHeader>
        <DialogTitle>Version History</DialogTitle>
        <DialogDescription>Restore or Preview a previous version of your app.</DialogDescription>
      </DialogHeader>

      {history.length === 0 ? (
        <Text testID="no-versions">No versions found.</Text>
      ) : (
        <ScrollView style={{ height: 250 }} accessibilityRole="radiogroup" accessibilityLabel="Versions">
          {history.map((entry, index) => (
            <Row
              key={entry.updated_at}
              testID={`version-${entry.updated_at}`}
              label={entry.message}
              badges={entryBadges(entry, index, previewTimestamp)}
              selected={selection === entry.updated_at}
              onPress={() => setSelection(entry.updated_at)}
            />
          ))}
          <Row
            key="new-app"
            testID="version-new-app"
            label="New App"
            badges={previewTimestamp === INITIAL_VERSION ? ["Previewing"] : []}
            selected={selection === INITIAL_VERSION}
            disabled={previewing}
            onPress={() => setSelection(INITIAL_VERSION)}
          />
        </ScrollView>
      )}

      <DialogFooter className="flex-col gap-2">
        <Text className="text-sm text-grey-3">
          Restoring a version will create a new version with those changes.
        </Text>
        {previewing ? (
          <>
            <Button variant="secondary" disabled={restoring} onPress={() => onCancel?.()}>
              Cancel Preview
            </Button>
            <Button variant="accent" disabled={!canAct} onPress={restore}>
              Restore Version
            </Button>
          </>
        ) : (
          <>
            <Button
              variant="secondary"
              disabled={!canAct}
              onPress={restore}
              accessibilityLabel="Restore Version"
            >
              <History size={16} color={palette.grey1} aria-hidden />
              <Text>Restore Version</Text>
            </Button>
            {selectionCompatible ? (
              <Button
                disabled={!canAct}
                onPress={() => selection !== null && onPreview?.(selection)}
                accessibilityLabel="Preview Version"
              >
                <Eye size={16} color={canAct ? palette.grey8 : palette.grey3} aria-hidden />
                <Text style={{ color: palette.grey9 }}>Preview Version</Text>
              </Button>
            ) : (
              <Text testID="desktop-note" className="text-sm text-grey-3">
                Versions on a different runtime cannot be previewed on mobile. Please use the desktop website.
              </Text>
            )}
          </>
        )}
      </DialogFooter>
    </View>
  );
});

export default VersionHistory;
