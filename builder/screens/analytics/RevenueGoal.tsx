/*
 * Lets the user set, edit and remove a monthly revenue goal for one project and see how far
 * current revenue has come. Goals are held in the root store in cents, keyed by project id, while
 * current revenue comes from the project overview request. Text being typed stays in local state
 * and reaches the store only through a save that parses. The component draws nothing for a project
 * that cannot hold a goal; otherwise it shows the editor, a prompt to set a goal, or the progress
 * card.
 */
import React, { useState } from "react";
import { Pressable, TextInput, View } from "react-native";
import { observer } from "mobx-react-lite";
import { useQuery } from "@tanstack/react-query";
import { Pencil, Target, X } from "lucide-react-native";
import { Button } from "../../components/Button";
import { Text } from "../../components/Text";
import { useStores } from "../../models/useStores";
import { palette } from "../../../runtime/colors";
import { authOf } from "./analyticsAuth";
import {
  ANALYTICS_STALE_TIME_MS,
  fetchWithAuth,
  formatWholeDollars,
  goalInputText,
  goalProgress,
  num,
  overviewData,
  parseGoalInput,
  projectOverviewUrl,
  projectQueryKeys,
} from "./revenueAnalytics";

/** Whether a goal may be kept for this project: never for one not yet on the service. */
export function canHoldGoal(projectId: string): boolean {
  // The hyphen matters in the prefix test: "new-12" is refused, but an id such as "newsletter" is
  // accepted.
  return projectId !== "" && projectId !== "new" && !projectId.startsWith("new-");
}

// A monthly-recurring-revenue goal the user sets per project, kept in the root store, with
// the progress towards it from the project's overview.
export const RevenueGoal = observer(function RevenueGoal({ projectId }: { projectId: string }) {
  const store = useStores();
  const [editing, setEditing] = useState(false);
  // Holds the raw text, so half-typed values such as "12." are left alone until saving.
  const [input, setInput] = useState("");
  const query = useQuery({
    queryKey: projectQueryKeys.goalOverview(projectId),
    queryFn: () => fetchWithAuth(projectOverviewUrl(projectId), authOf(store)),
    staleTime: ANALYTICS_STALE_TIME_MS,
  });
  // This return must stay below the hooks, since React needs the same hooks to run in the same
  // order on each render, even when the project id changes.
  if (!canHoldGoal(projectId)) return null;
  // Zero stands for no goal, both for an id absent from the map and for a stored zero.
  const goal = store.revenueGoalsByProjectId.get(projectId) ?? 0;
  const data = query.data === undefined ? null : overviewData(query.data);
  const current = num(data?.snapshot?.mrr_cents);

  const handleStartEditing = () => {
    // Prefills in dollars, the unit the box accepts: 123456 cents opens as "1234.56". Setting the
    // raw cents here would multiply the goal by a hundred on the next save.
    if (goal > 0) setInput(goalInputText(goal));
    setEditing(true);
  };
  // Runs from the Save button and from the keyboard's submit key. Input that does not parse gives
  // null, which closes the editor and leaves the stored goal as it was.
  const handleSave = () => {
    const cents = parseGoalInput(input);
    if (cents !== null) store.setRevenueGoal(projectId, cents);
    setEditing(false);
    setInput("");
  };
  // Removing the entry brings the goal back to 0 on the next render, which leads to the prompt.
  const handleRemove = () => store.removeRevenueGoal(projectId);

  if (editing) {
    return (
      <View className="mb-3 gap-3 rounded-2xl border border-grey-6 bg-grey-8 p-4">
        <View className="flex-row items-center gap-2">
          <Target size={18} color={palette.blue2} aria-hidden />
          <Text role="heading" className="text-heading-sm text-grey-0">
            Set MRR Goal
          </Text>
        </View>
        <View className="flex-row items-center gap-2">
          <Text className="text-body-lg text-grey-1">$</Text>
          <TextInput
            autoFocus
            value={input}
            onChangeText={setInput}
            onSubmitEditing={handleSave}
            keyboardType="numeric"
            placeholder="e.g. 5000"
            placeholderTextColor={palette.grey4}
            aria-label="MRR goal in dollars"
            className="h-10 flex-1 rounded-lg border border-grey-5 bg-grey-7 px-3 font-sans text-body-md text-grey-0"
          />
          <Button variant="accent" size="sm" onPress={handleSave}>
            Save
          </Button>
          <Button variant="secondary" size="sm" onPress={() => setEditing(false)}>
            Cancel
          </Button>
        </View>
      </View>
    );
  }

  // Written as a negated comparison so that NaN also counts as no goal; "goal <= 0" would let it
  // through to the progress calculation.
  if (!(goal > 0)) {
    return (
      <Pressable
        role="button"
        aria-label="Set an MRR goal"
        onPress={handleStartEditing}
        className="mb-3 flex-row items-center justify-center gap-2 rounded-2xl border border-dashed border-grey-5 p-4"
      >
        <Target size={18} color={palette.grey3} aria-hidden />
        <Text className="text-body-md text-grey-2">Set an MRR goal</Text>
      </Pressable>
    );
  }

  // Both amounts are in cents, and the result is a whole percentage capped at 100, so it can serve
  // directly as the bar's width. Revenue of 250000 against a goal of 500000 gives 50.
  const progress = goalProgress(current, goal);
  const reached = progress >= 100;
  // Revenue reads "..." until the first answer, so a pending request is not mistaken for an income
  // of zero.
  return (
    <View className="mb-3 gap-3 rounded-2xl border border-grey-6 bg-grey-8 p-4" testID="revenue-goal">
      <View className="flex-row items-center gap-2">
        <Target size={18} color={palette.blue2} aria-hidden />
        <Text role="heading" className="flex-1 text-heading-sm text-grey-0">
          MRR Goal
        </Text>
        <Pressable role="button" aria-label="Edit MRR goal" hitSlop={8} onPress={handleStartEditing}>
          <Pencil size={16} color={palette.grey2} aria-hidden />
        </Pressable>
        <Pressable role="button" aria-label="Remove MRR goal" hitSlop={8} onPress={handleRemove}>
          <X size={16} color={palette.grey2} aria-hidden />
        </Pressable>
      </View>
      <View className="flex-row justify-between">
        <Text className="text-body-md text-grey-1">
          {query.isPending ? "..." : formatWholeDollars(current)}
        </Text>
        <Text className="text-body-md text-grey-3">{formatWholeDollars(goal)}</Text>
      </View>
      <View
        className="h-2 overflow-hidden rounded-full bg-grey-6"
        role="progressbar"
        aria-label="Progress towards the MRR goal"
        aria-valuenow={progress}
        aria-valuemin={0}
        aria-valuemax={100}
      >
        <View className={reached ? "h-2 bg-green-2" : "h-2 bg-blue-2"} style={{ width: `${progress}%` }} />
      </View>
      <Text
        className={reached ? "text-right text-body-sm text-green-2" : "text-right text-body-sm text-grey-3"}
      >
        {reached ? "Goal reached!" : `${progress}% of goal`}
      </Text>
    </View>
  );
});

export default RevenueGoal;
