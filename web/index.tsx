/*
 * Registers the root component under "main", then runs it in #root.
 */
import "../global.css";
import { AppRegistry } from "react-native";
import EntryApp from "../runtime/EntryApp";

AppRegistry.registerComponent("main", () => EntryApp);
AppRegistry.runApplication("main", { rootTag: document.getElementById("root") });
