/*
 * Runs one cast at a time from a dialog and shows its progress and result. Pressing the cast
 * button reads the stored channel again, builds a TvCast, keeps it in a ref and awaits its send.
 * Success swaps the dialog body for a confirmation, and the cast's delayed callback then asks the
 * parent to close. Failure raises an alert and leaves the form ready for another try. The ref ties
 * the parts together: the effects abandon whatever cast it holds, and the async code checks for
 * that before touching state.
 */
import React, { useEffect, useRef, useState } from "react";
import { ActivityIndicator, View } from "react-native";
import { Check, Tv, X } from "lucide-react-native";
import { Button } from "../../components/Button";
import { Dialog, DialogContent, DialogTitle } from "../../components/Dialog";
import { Text } from "../../components/Text";
import { readStoredTVChannel } from "../../hooks/useTVCast";
import { TvCast, type TvCastOptions } from "../../services/castToTV";
import { alert } from "../../../platform/alert";
import { palette } from "../../../runtime/colors";

export interface CastToTVModalProps {
  visible: boolean;
  onClose: () => void;
  /**
   * Decides what the dialog shows and whether casting is enabled. The channel really cast to is
   * read from storage at press time, so the two can differ.
   */
  tvChannel: string | null;
  projectId: string;
  /**
   * When null or empty, the dialog shows projectId in its place.
   */
  projectName?: string | null;
  runtimeVersion?: string | null;
  /** The owner's access token; the viewer passes none. */
  accessToken?: string | null;
  /** Relay and timing, for tests. */
  castOptions?: TvCastOptions;
}

// Sends the project on screen to the paired TV. Closing the dialog (or unmounting it)
// abandons a cast still under way: its connection closes and none of its callbacks run.
export function CastToTVModal({
  visible,
  onClose,
  tvChannel,
  projectId,
  projectName,
  runtimeVersion,
  accessToken,
  castOptions,
}: CastToTVModalProps): React.ReactElement | null {
  const [casting, setCasting] = useState(false);
  const [succeeded, setSucceeded] = useState(false);
  // The cast this dialog currently owns, or null. Kept in a ref because the effects and late
  // callbacks need the present value, and changing it needs no render.
  const castRef = useRef<TvCast | null>(null);
  const onCloseRef = useRef(onClose);
  // Refreshed on each render, so the delayed close after a success calls the parent's current
  // handler and not the one from the render that started the cast.
  onCloseRef.current = onClose;

  // While hidden the component can stay mounted and merely render null, so its state would
  // survive. Resetting here makes the next opening start at the form, without an old success
  // message or spinner.
  useEffect(() => {
    if (visible) return;
    castRef.current?.abandon();
    castRef.current = null;
    setCasting(false);
    setSucceeded(false);
  }, [visible]);
  // Covers unmounting while still visible, when the effect above gets no run with visible false.
  useEffect(() => () => castRef.current?.abandon(), []);

  const castNow = async () => {
    // The pairing may have changed since this screen loaded it: cast to what is stored now.
    let channel: string | null = null;
    try {
      // With no channel in the props, storage is not read at all and the press ends in the alert
      // below.
      channel = tvChannel ? await readStoredTVChannel() : null;
    } catch (error) {
      // A failed read leaves channel null, so it ends in the same alert as having no paired TV.
      console.log("Error loading TV channel:", error);
    }
    if (!channel) {
      alert("No TV Connected", "Please scan the TV's QR code first.");
      return;
    }
    setCasting(true);
    const cast = new TvCast({ channel, projectId, runtimeVersion, accessToken, projectName }, castOptions);
    // The earlier cast is abandoned before the ref moves on, since afterwards nothing here could
    // reach it.
    castRef.current?.abandon();
    castRef.current = cast;
    try {
      await cast.send();
      // An abandoned cast can still settle its promise. By then the dialog may be closed or
      // showing a newer cast, so this one must not change state.
      if (cast.isAbandoned) return;
      setSucceeded(true);
      setCasting(false);
      // The confirmation stays up until this callback runs. The identity check keeps an older cast
      // from clearing the ref of a newer one.
      cast.closeLater(() => {
        if (castRef.current === cast) castRef.current = null;
        onCloseRef.current();
      });
    } catch (error) {
      // A cast that was abandoned on purpose fails silently: no alert and no state change.
      if (cast.isAbandoned) return;
      castRef.current = null;
      setCasting(false);
      console.log("Cast failed:", error instanceof Error ? error.message : String(error));
      alert(
        "Cast Failed",
        "Could not connect to the TV. Make sure the TV is on and connected to the internet.",
      );
    }
  };

  // Must stay below the hooks: React needs the same hooks to run on each render, and the reset
  // effect has to run when visible turns false.
  if (!visible) return null;
  // The two buttons are disabled during a cast, but a close request from the Dialog itself still
  // reaches onClose.
  return (
    <Dialog open onOpenChange={(open) => (open ? undefined : onClose())}>
      <DialogContent hideCloseButton className="gap-5">
        <View className="flex-row items-center gap-3">
          <View className="h-10 w-10 items-center justify-center rounded-full bg-blue-2">
            <Tv size={20} color={palette.grey0} aria-hidden />
          </View>
          <DialogTitle className="flex-1 text-left text-heading-md">Cast to TV</DialogTitle>
          <Button variant="secondary" size="icon" aria-label="Close" disabled={casting} onPress={onClose}>
            <X size={18} color={palette.grey1} aria-hidden />
          </Button>
        </View>
        {succeeded ? (
          <View className="items-center gap-3 py-4" role="status">
            <View className="h-14 w-14 items-center justify-center rounded-full bg-green-3">
              <Check size={28} color={palette.grey0} aria-hidden />
            </View>
            <Text className="text-heading-md text-grey-0">Cast Successful!</Text>
            <Text className="text-body-sm text-grey-3">Your app is now playing on the TV.</Text>
          </View>
        ) : (
          <View className="gap-4">
            <View className="gap-1 rounded-xl border border-grey-5 bg-grey-7 p-3">
              <Text className="text-body-sm text-grey-3">Project</Text>
              <Text className="text-body-md text-grey-0">{projectName || projectId}</Text>
            </View>
            {tvChannel ? (
              <View className="gap-1 rounded-xl border border-grey-5 bg-grey-7 p-3">
                <Text className="text-body-sm text-grey-3">TV Device</Text>
                <Text className="font-mono text-body-sm text-grey-0">{tvChannel}</Text>
              </View>
            ) : (
              <View className="rounded-xl border border-yellow-4 bg-yellow-4/20 p-3">
                <Text className="text-body-sm text-yellow-2">
                  No TV connected. Please scan the TV's QR code first.
                </Text>
              </View>
            )}
            <View className="flex-row gap-3">
              <Button variant="secondary" size="lg" className="flex-1" disabled={casting} onPress={onClose}>
                Cancel
              </Button>
              <Button
                variant="accent"
                size="lg"
                className="flex-1"
                aria-label={casting ? "Casting..." : "Cast Now"}
                disabled={casting || !tvChannel}
                onPress={() => void castNow()}
              >
                <View className="flex-row items-center gap-2">
                  {casting ? (
                    <ActivityIndicator size="small" color={palette.grey0} />
                  ) : (
                    <Tv size={18} color={palette.grey0} aria-hidden />
                  )}
                  <Text className="text-body-md font-semibold text-grey-0">
                    {casting ? "Casting..." : "Cast Now"}
                  </Text>
                </View>
              </Button>
            </View>
          </View>
        )}
      </DialogContent>
    </Dialog>
  );
}

export default CastToTVModal;
