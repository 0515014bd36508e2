/*
 * Builds a native stack that starts at the list of diagnostics and pushes the audio or location
 * screen over it. Route names are checked against the shared parameter list.
 */
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { colors } from "../../../runtime/colors";
import { AudioDiagnostics } from "./AudioDiagnostics";
import { DiagnosticsHome } from "./DiagnosticsHome";
import type { DiagnosticsParamList } from "./diagnosticsRoutes";
import { LocationDiagnostics } from "./LocationDiagnostics";

// The "Diagnostics" tab: its home and the two diagnostics, without headers.

const Stack = createNativeStackNavigator<DiagnosticsParamList>();

/**
 * With the stack's headers hidden, each diagnostic draws its own Back button and calls `goBack`
 * itself.
 */
export function DiagnosticsNavigator() {
  return (
    <Stack.Navigator
      initialRouteName="DiagnosticsHome"
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.background } }}
    >
      <Stack.Screen name="DiagnosticsHome" component={DiagnosticsHome} />
      <Stack.Screen name="AudioDiagnostics" component={AudioDiagnostics} />
      <Stack.Screen name="LocationDiagnostics" component={LocationDiagnostics} />
    </Stack.Navigator>
  );
}
