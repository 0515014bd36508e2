import React, { type ErrorInfo } from "react";
import { ScrollView, View } from "react-native";
import { TriangleAlert } from "lucide-react-native";
import { palette } from "../../runtime/colors";
import { redactSecrets } from "../../runtime/RuntimeTelemetry";
import { Button } from "./Button";
import { Screen } from "./Screen";
import { Text } from "./Text";

// What the builder shows after a render error: the error and where it happened, and a way
// back. Tokens never show: the texts pass the same clean-up as the runtime's errors, and
// bearer tokens and signed tokens (JWTs) are left out as well.

const BEARER = /(Bearer\s+)[A-Za-z0-9._~+/-]+=*/gi;
const JWT = /\beyJ[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]+/g;
const TOKEN_QUERY = /([?&][\w-]*token[\w-]*=)[^&#\s]*/gi;

export function cleanErrorText(text: string): string {
  return redactSecrets(text)
    .replace(BEARER, "$1[hidden]")
    .replace(JWT, "[hidden]")
    .replace(TOKEN_QUERY, "$1");
}

export interface ErrorDetailsProps {
  error: Error;
  errorInfo: ErrorInfo | null;
  onReset(): void;
}

export function ErrorDetails({ error, errorInfo, onReset }: ErrorDetailsProps) {
  const message = cleanErrorText(String(error)).trim();
  const stack = cleanErrorText(errorInfo?.componentStack ?? "").trim();
  return (
    <Screen
      preset="fixed"
      safeAreaEdges={["top", "bottom"]}
      backgroundColor={palette.grey9}
      contentContainerStyle={{ flex: 1, alignItems: "center", paddingHorizontal: 24, paddingTop: 48 }}
    >
      <View className="flex-1 items-center justify-center gap-sma">
        <TriangleAlert size={64} strokeWidth={1.5} color={palette.red3} />
        <Text role="heading" className="text-heading-lg text-red-2">
          Something went wrong!
        </Text>
        <Text className="text-center text-body-md text-grey-2">
          An unexpected error occurred. We apologize for the inconvenience.
        </Text>
      </View>
      <ScrollView
        style={{
          flex: 2,
          alignSelf: "stretch",
          marginVertical: 16,
          borderRadius: 12,
          backgroundColor: palette.grey7,
        }}
        contentContainerStyle={{ padding: 16 }}
      >
        <Text selectable className="font-semibold text-red-2" testID="error-details-message">
          {message}
        </Text>
        <Text selectable className="mt-sma text-body-sm text-grey-3">
          {stack}
        </Text>
      </ScrollView>
      <Button variant="accent" size="lg" className="mb-xla w-full border-red-3 bg-red-3" onPress={onReset}>
        Reset App
      </Button>
    </Screen>
  );
}
