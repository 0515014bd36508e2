// The Android entry: the same root component the web entry mounts.
// global.css becomes the styling layer's compiled styles for the app's class names.
import "./global.css";
import { AppRegistry } from "react-native";
import EntryApp from "./runtime/EntryApp";

AppRegistry.registerComponent("main", () => EntryApp);
