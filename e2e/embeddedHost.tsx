import React from "react";
import { AppRegistry } from "react-native";
import { App } from "../runtime/App";

// Test fixture: mounts the runtime host the way the builder's workspace embeds it, with
// the page URL and the owner flag taken from this page's query (`url`, `owner`).
const query = new URLSearchParams(window.location.search);

function EmbeddedHost(): React.ReactElement {
  return <App initialUrl={query.get("url") ?? undefined} isOwner={query.get("owner") === "1"} />;
}

AppRegistry.registerComponent("embedded-host", () => EmbeddedHost);
AppRegistry.runApplication("embedded-host", { rootTag: document.getElementById("root") });
