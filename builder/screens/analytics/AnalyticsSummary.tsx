/*
 * Draws a card with recurring revenue, revenue and customer count for the signed-in user's apps.
 * The chosen range lives in component state and feeds both the query key and the request URL, so
 * picking another range leads to another lookup. The response passes through overviewData, and the
 * card then shows a spinner, a no-data message or the metrics with the range menu. Store reads
 * happen inside an observer, so a change of user renders the card again with that user's key.
 */
import React, { useState } from "react";
import { ActivityIndicator, View } from "react-native";
import { observer } from "mobx-react-lite";
import { useQuery } from "@tanstack/react-query";
import { BarChart3, ChevronDown, DollarSign, TrendingUp, Users, type LucideIcon } from "lucide-react-native";
import { Button } from "../../components/Button";
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuRadioGroup,
  DropdownMenuRadioItem,
  DropdownMenuTrigger,
} from "../../components/DropdownMenu";
import { Text } from "../../components/Text";
import { useStores } from "../../models/useStores";
import { palette } from "../../../runtime/colors";
import { authOf } from "./analyticsAuth";
import {
  ANALYTICS_STALE_TIME_MS,
  DATE_RANGES,
  DEFAULT_RANGE,
  fetchWithAuth,
  formatCents,
  formatCompact,
  num,
  overviewAllUrl,
  overviewData,
  queryKeys,
  rangeLabel,
  type DateRangeKey,
} from "./revenueAnalytics";

/**
 * Announces label and value together, such as "MRR: $1,234.56", while the icon is hidden from
 * assistive technology as decoration.
 */
export function MiniMetric({
  icon: Icon,
  iconColor,
  label,
  value,
}: {
  icon: LucideIcon;
  iconColor: string;
  label: string;
  /**
   * Text that is already formatted; the caller picks between money and compact counts.
   */
  value: string;
}): React.ReactElement {
  return (
    <View className="flex-1 items-center gap-1" accessibilityLabel={`${label}: ${value}`}>
      <Icon size={18} color={iconColor} aria-hidden />
      <Text className="text-[18px] font-bold text-grey-0">{value}</Text>
      <Text className="text-[11px] text-grey-3">{label}</Text>
    </View>
  );
}

/**
 * Stretches itself because the row around it centres its children; without that, a view with no
 * content would have no height and the line would vanish.
 */
const Rule = () => <View className="w-px self-stretch bg-grey-6" />;

// Revenue of all the user's apps over a chosen range: Home's header card.
export const AnalyticsSummary = observer(function AnalyticsSummary(): React.ReactElement {
  const store = useStores();
  // Kept in the component, so the choice returns to the default when the card is mounted again.
  const [range, setRange] = useState<DateRangeKey>(DEFAULT_RANGE);
  // The key is built from the user id and the range, the two things that change the answer. Any
  // new input to the URL belongs in the key too, or cached figures for one choice would be shown
  // for another.
  const query = useQuery({
    queryKey: queryKeys(store.user?.id).overviewAll(range),
    queryFn: () => fetchWithAuth(overviewAllUrl(range), authOf(store)),
    staleTime: ANALYTICS_STALE_TIME_MS,
  });
  // Data is undefined until a first response arrives, so the reader is not called before then. It
  // can also give null for a response, which the branch below treats as no data.
  const data = query.data === undefined ? null : overviewData(query.data);

  let body: React.ReactNode;
  // Loading has to be tested first: data is null at that point as well, so the next branch would
  // otherwise show the no-data text during the first load.
  if (query.isPending) {
    body = <ActivityIndicator color={palette.blue2} accessibilityLabel="Loading analytics" />;
  } else if (query.isError || !data) {
    body = (
      <View className="gap-2">
        <View className="flex-row items-center gap-2">
          <BarChart3 size={18} color={palette.blue2} aria-hidden />
          <Text role="heading" className="text-heading-sm text-grey-0">
            Analytics Overview
          </Text>
        </View>
        <Text className="text-body-sm text-grey-3">
          No data found. Publish your app to start tracking analytics.
        </Text>
      </View>
    );
  } else {
    // Menu values come from DATE_RANGES keys, which is what lets the string from the radio group
    // be cast back to DateRangeKey. Money arrives in cents, so 123456 reads "$1,234.56", while
    // 1500 customers read "1.5K".
    body = (
      <View className="gap-4">
        <View className="flex-row items-center justify-between">
          <View className="flex-row items-center gap-2">
            <BarChart3 size={18} color={palette.blue2} aria-hidden />
            <Text role="heading" className="text-heading-sm text-grey-0">
              Analytics Overview
            </Text>
          </View>
          <DropdownMenu>
            <DropdownMenuTrigger asChild>
              <Button variant="secondary" size="sm" accessibilityLabel={`Date range: ${rangeLabel(range)}`}>
                <View className="flex-row items-center gap-1">
                  <Text className="text-body-sm-bold text-grey-1">{rangeLabel(range)}</Text>
                  <ChevronDown size={14} color={palette.grey2} aria-hidden />
                </View>
              </Button>
            </DropdownMenuTrigger>
            <DropdownMenuContent className="w-48 border-grey-6 bg-grey-8" align="end">
              <DropdownMenuRadioGroup value={range} onValueChange={(v) => setRange(v as DateRangeKey)}>
                {DATE_RANGES.map((r) => (
                  <DropdownMenuRadioItem key={r.key} value={r.key}>
                    <Text
                      className={r.key === range ? "text-body-sm text-grey-0" : "text-body-sm text-grey-3"}
                    >
                      {r.label}
                    </Text>
                  </DropdownMenuRadioItem>
                ))}
              </DropdownMenuRadioGroup>
            </DropdownMenuContent>
          </DropdownMenu>
        </View>
        <View className="flex-row items-center">
          <MiniMetric
            icon={DollarSign}
            iconColor={palette.green2}
            label="MRR"
            value={formatCents(num(data.snapshot?.mrr_cents))}
          />
          <Rule />
          <MiniMetric
            icon={TrendingUp}
            iconColor={palette.blue1}
            label="Revenue"
            value={formatCents(num(data.revenue?.total_revenue_cents))}
          />
          <Rule />
          <MiniMetric
            icon={Users}
            iconColor={palette.yellow3}
            label="Customers"
            value={formatCompact(num(data.customers?.total_customers))}
          />
        </View>
      </View>
    );
  }
  return (
    <View className="mb-4 rounded-2xl border border-grey-6 bg-grey-7 p-4" testID="analytics-summary">
      {body}
    </View>
  );
});

export default AnalyticsSummary;
