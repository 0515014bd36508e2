// The Android entry: the same root component the web entry mounts.
import { AppRegistry } from "react-native";
import EntryApp from "./runtime/EntryApp";

AppRegistry.registerComponent("main", () => EntryApp);
