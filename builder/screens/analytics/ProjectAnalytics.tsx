/*
 * Shows one project's revenue page from two requests: a dated overview and a summary of active
 * subscriptions. Both start on render, and the page waits until neither is pending. It gives up
 * only if both fail; with one answer it still draws the cards, reading the absent half through
 * optional chaining. The goal card sits above the metrics unless a build flag hides it, and runs a
 * query of its own.
 */
import React from "react";
import { ActivityIndicator, ScrollView, View } from "react-native";
import { observer } from "mobx-react-lite";
import { useQuery } from "@tanstack/react-query";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { Text } from "../../components/Text";
import { BackHeader } from "../../components/BackHeader";
import { StoreReview } from "../../navigators/StoreReview";
import { useStores } from "../../models/useStores";
import { palette } from "../../../runtime/colors";
import { authOf } from "./analyticsAuth";
import { RevenueGoal } from "./RevenueGoal";
import {
  activeSubscriptionsUrl,
  ANALYTICS_STALE_TIME_MS,
  fetchWithAuth,
  formatCents,
  num,
  overviewData,
  projectOverviewUrl,
  projectQueryKeys,
  subscriptionsSummary,
} from "./revenueAnalytics";

/**
 * The subtitle states the period a figure covers and is left out for present-state figures such as
 * MRR.
 */
export function MetricCard({ label, value, subtitle }: { label: string; value: string; subtitle?: string }) {
  return (
    <View
      className="flex-1 gap-1 rounded-xl border border-grey-6 bg-grey-8 p-3"
      accessibilityLabel={`${label}: ${value}`}
    >
      <Text className="text-[13px] text-grey-3">{label}</Text>
      <Text className="text-[22px] font-bold text-grey-1">{value}</Text>
      {subtitle ? <Text className="text-[11px] text-grey-4">{subtitle}</Text> : null}
    </View>
  );
}

export interface ProjectAnalyticsProps {
  /**
   * Goes into both query keys and both URLs, so another id means another pair of lookups.
   */
  projectId: string;
  projectName: string;
  onGoHome: () => void;
}

// One app's revenue over the last 30 days, with its subscriptions and the MRR goal.
export const ProjectAnalytics = observer(function ProjectAnalytics({
  projectId,
  projectName,
  onGoHome,
}: ProjectAnalyticsProps) {
  const store = useStores();
  const insets = useSafeAreaInsets();
  const overview = useQuery({
    queryKey: projectQueryKeys.overview(projectId),
    queryFn: () => fetchWithAuth(projectOverviewUrl(projectId), authOf(store)),
    staleTime: ANALYTICS_STALE_TIME_MS,
  });
  // This URL carries no date range, unlike the overview's, which is why some figures taken from it
  // are labelled "All time".
  const subs = useQuery({
    queryKey: projectQueryKeys.subscriptions(projectId),
    queryFn: () => fetchWithAuth(activeSubscriptionsUrl(projectId), authOf(store)),
    staleTime: ANALYTICS_STALE_TIME_MS,
  });
  const o = overview.data === undefined ? null : overviewData(overview.data);
  const s = subs.data === undefined ? null : subscriptionsSummary(subs.data);

  let body: React.ReactNode;
  // Waiting for both avoids drawing cards from one answer that would change when the other
  // arrives.
  if (overview.isPending || subs.isPending) {
    body = (
      <View className="items-center gap-3 py-12">
        <ActivityIndicator size="large" color={palette.blue2} />
        <Text className="text-body-md text-grey-3">Loading analytics...</Text>
      </View>
    );
  } else if (overview.isError && subs.isError) {
    body = (
      <View className="items-center py-12">
        <Text className="text-center text-body-md text-grey-2">No analytics data available yet.</Text>
        <Text className="text-center text-body-md text-grey-3">Publish your app to start tracking.</Text>
      </View>
    );
  } else {
    // Both responses can carry this count, and the overview's wins. With 12 in the snapshot and 10
    // in the summary, the 12 is used; if the snapshot lacks the field or the overview failed, the
    // 10 is.
    const activeSubscribers =
      o?.snapshot?.active_subscriptions !== undefined
        ? num(o.snapshot.active_subscriptions)
        : num(s?.active_subscribers);
    // Each pair becomes one row of two cards. The left label doubles as the React key, so left
    // labels must stay distinct. Two similar figures have different sources: "Total Customers"
    // reads the overview's customers, while "Total Subscribers" reads total_customers from the
    // subscription summary.
    const rows: [Parameters<typeof MetricCard>[0], Parameters<typeof MetricCard>[0]][] = [
      [
        { label: "MRR", value: formatCents(num(o?.snapshot?.mrr_cents)) },
        { label: "ARR", value: formatCents(num(o?.snapshot?.arr_cents)) },
      ],
      [
        {
          label: "Total Revenue",
          value: formatCents(num(o?.revenue?.total_revenue_cents)),
          subtitle: "Last 30 days",
        },
        { label: "Transactions", value: String(num(o?.transactions_count)), subtitle: "Last 30 days" },
      ],
      [
        { label: "Active Subscribers", value: String(activeSubscribers) },
        { label: "Active Trials", value: String(num(s?.active_trials)) },
      ],
      [
        { label: "Total Customers", value: String(num(o?.customers?.total_customers)) },
        { label: "New Customers", value: String(num(o?.customers?.new_customers)), subtitle: "Last 30 days" },
      ],
      [
        { label: "Lifetime Revenue", value: formatCents(num(s?.total_revenue_cents)), subtitle: "All time" },
        { label: "Total Subscribers", value: String(num(s?.total_customers)), subtitle: "All time" },
      ],
    ];
    // The goal card is mounted only in this branch, so its query does not start while the page is
    // loading or after both requests fail.
    body = (
      <View>
        {StoreReview.hideRevenueGoals ? null : <RevenueGoal projectId={projectId} />}
        <View className="gap-3">
          {rows.map(([left, right]) => (
            <View key={left.label} className="flex-row gap-3">
              <MetricCard {...left} />
              <MetricCard {...right} />
            </View>
          ))}
        </View>
      </View>
    );
  }

  // The header stays outside the changing body, so the way back works during loading and after a
  // failure. The bottom padding adds the device inset: an inset of 34 gives 58.
  return (
    <View className="flex-1 bg-grey-9" testID="project-analytics">
      <BackHeader title={projectName} subtitle="Last 30 days" onBack={onGoHome} />
      <ScrollView contentContainerStyle={{ padding: 16, paddingBottom: insets.bottom + 24 }}>
        {body}
      </ScrollView>
    </View>
  );
});

export default ProjectAnalytics;
