/*
 * Runs a browser page that turns the tokens in its address into a live chat session and puts the
 * chat widgets under test around it. Fixture signs in, fills a root store, opens a local chat
 * session for the named project and only then mounts Widgets. Widgets derives one busy flag from
 * the session's status and hands the same flag to the pill and the floating button, so the two
 * agree. TickerLab keeps its own state and touches neither the store nor the session.
 */
import "../global.css";
import React, { useEffect, useState } from "react";
import { AppRegistry, TextInput, View } from "react-native";
import { observer } from "mobx-react-lite";
import { Button } from "../builder/components/Button";
import { Text } from "../builder/components/Text";
import { ChatStatus, type ChatSession } from "../builder/models/ChatSessionModel";
import { createEnvironment, type BuilderApi, type BuilderDb } from "../builder/models/environment";
import { RootStoreModel } from "../builder/models/RootStoreModel";
import { ApiClient } from "../builder/services/ApiClient";
import { SupabaseApi } from "../builder/services/SupabaseApi";
import { getSupabase } from "../builder/services/supabase";
import { AutoScrollText } from "../builder/screens/project/AutoScrollText";
import { FAB } from "../builder/screens/project/FAB";
import { ReplyProgressPill } from "../builder/screens/project/ReplyProgressPill";
import { ZELVO_API_URL } from "../runtime/ApiEndpoints";
import { palette } from "../runtime/colors";

// Test fixture: the reply progress pill over a real chat session signed in against the
// local stack, and the floating chat button over a stand-in project view. The page takes the
// signed-in session and the project from its query.

const query = new URLSearchParams(location.search);
/**
 * Statuses that count as a reply in progress. The array is typed as plain strings so that
 * `includes` accepts whatever status the session reports.
 */
const BUSY: string[] = [ChatStatus.Sending, ChatStatus.Submitted, ChatStatus.Streaming];

/**
 * Eighteen words. TickerLab shows a prefix of them, so its word count has to stay between 1 and
 * 18.
 */
const TICKER_WORDS =
  "Writing the screen that lists every habit with its streak and the days on which it was kept".split(" ");

// A ticker in a narrow box whose text and type size the test changes.
function TickerLab() {
  // Starting from 8, "Longer text" gives 12, 16, then 18 because of the upper bound. "Shorter
  // text" takes off two at a time and stops at 1, so the ticker is never empty.
  const [words, setWords] = useState(8);
  const [large, setLarge] = useState(true);
  return (
    <View style={{ position: "absolute", left: 12, right: 12, bottom: 76, gap: 8, alignItems: "center" }}>
      <View style={{ width: 160 }} testID="ticker">
        <AutoScrollText
          className={large ? "text-heading-lg text-grey-1" : "text-body-sm text-grey-1"}
          animated={false}
        >
          {TICKER_WORDS.slice(0, words).join(" ")}
        </AutoScrollText>
      </View>
      <View style={{ flexDirection: "row", gap: 8 }}>
        <Button
          size="sm"
          variant="secondary"
          onPress={() => setWords((n) => Math.min(n + 4, TICKER_WORDS.length))}
        >
          Longer text
        </Button>
        <Button size="sm" variant="secondary" onPress={() => setWords((n) => Math.max(n - 2, 1))}>
          Shorter text
        </Button>
        <Button size="sm" variant="secondary" onPress={() => setLarge((v) => !v)}>
          {large ? "Smaller type" : "Larger type"}
        </Button>
      </View>
    </View>
  );
}

/**
 * The observer wrapper redraws this when `session.status` changes. Without it the status line and
 * the busy flag would stay stale until some local state changed.
 */
const Widgets = observer(function Widgets({ session }: { session: ChatSession }) {
  const [text, setText] = useState("");
  const [chatActive, setChatActive] = useState(false);
  const [error, setError] = useState("");
  const spinning = BUSY.includes(session.status);
  // The old error is cleared before the new attempt. The draft is emptied only once the send
  // resolves; a rejection leaves it in the field, with the message below, so it can be sent again.
  const send = () => {
    setError("");
    session.sendChatMessage(text).then(
      () => setText(""),
      (e: Error) => setError(e.message),
    );
  };
  return (
    <View style={{ flex: 1, backgroundColor: palette.grey9 }} testID="widgets">
      <View style={{ flex: 1, alignItems: "center", justifyContent: "center" }} testID="project-view">
        <Text className="text-heading-lg text-grey-2">Project preview</Text>
        <Text className="text-body-sm text-grey-2" testID="chat-state">
          {`Chat ${chatActive ? "open" : "closed"} · ${session.status}`}
        </Text>
      </View>
      <View style={{ position: "absolute", top: 12, left: 12, right: 12 }}>
        <ReplyProgressPill session={session} spinning={spinning} />
      </View>
      <View style={{ flexDirection: "row", gap: 8, padding: 12 }}>
        <TextInput
          accessibilityLabel="Message"
          placeholder="Ask for a change"
          placeholderTextColor={palette.grey3}
          value={text}
          onChangeText={setText}
          style={{
            flex: 1,
            color: palette.grey0,
            borderColor: palette.grey5,
            borderWidth: 1,
            borderRadius: 8,
            padding: 8,
          }}
        />
        <Button variant="accent" accessibilityLabel="Send" onPress={send} disabled={!text.trim()}>
          Send
        </Button>
      </View>
      {error ? <Text className="px-mda text-body-sm text-red-2">{error}</Text> : null}
      <TickerLab />
      <FAB chatActive={chatActive} spinning={spinning} onPress={() => setChatActive((v) => !v)} />
    </View>
  );
});

function Fixture() {
  const [session, setSession] = useState<ChatSession | null>(null);
  const [failure, setFailure] = useState("");
  // The empty dependency list ties the store and the sign-in to the mount, so redraws don't build
  // a second store.
  useEffect(() => {
    const supabase = getSupabase();
    // The two casts go through `unknown`, so the compiler does not check that these services match
    // the environment's interfaces. A mismatch shows up only when the page runs.
    const store = RootStoreModel.create(
      {},
      createEnvironment({
        supabase,
        api: ApiClient as unknown as BuilderApi,
        db: SupabaseApi as unknown as BuilderDb,
        apiBaseUrl: ZELVO_API_URL,
      }),
    );
    (async () => {
      const { data, error } = await supabase.auth.setSession({
        access_token: query.get("access_token") ?? "",
        refresh_token: query.get("refresh_token") ?? "",
      });
      // A reply without an error but also without a session counts as a failure too. Both cases
      // end in the catch below, which puts the message on the page.
      if (error || !data.session) throw error ?? new Error("not signed in");
      // The order matters: the store gets the session first, then loads the projects, and the chat
      // session is made last. Setting it in state is what mounts Widgets.
      store.assignSession(data.session);
      await store.loadProjects();
      setSession(store.createLocalChatSession(query.get("project") ?? ""));
    })().catch((e: Error) => setFailure(e.message));
  }, []);
  if (failure) return <Text testID="fixture-failure">{failure}</Text>;
  return session ? <Widgets session={session} /> : null;
}

AppRegistry.registerComponent("Widgets", () => Fixture);
AppRegistry.runApplication("Widgets", { rootTag: document.getElementById("root") });
