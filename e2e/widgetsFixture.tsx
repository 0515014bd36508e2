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
import { FAB } from "../builder/screens/project/FAB";
import { ReplyProgressPill } from "../builder/screens/project/ReplyProgressPill";
import { ZELVO_API_URL } from "../runtime/ApiEndpoints";
import { palette } from "../runtime/colors";

// Test fixture: the reply progress pill over a real chat session signed in against the
// local stack, and the floating chat button over a stand-in project view. The page takes the
// signed-in session and the project from its query.

const query = new URLSearchParams(location.search);
const BUSY: string[] = [ChatStatus.Sending, ChatStatus.Submitted, ChatStatus.Streaming];

const Widgets = observer(function Widgets({ session }: { session: ChatSession }) {
  const [text, setText] = useState("");
  const [chatActive, setChatActive] = useState(false);
  const [error, setError] = useState("");
  const spinning = BUSY.includes(session.status);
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
      <FAB chatActive={chatActive} spinning={spinning} onPress={() => setChatActive((v) => !v)} />
    </View>
  );
});

function Fixture() {
  const [session, setSession] = useState<ChatSession | null>(null);
  const [failure, setFailure] = useState("");
  useEffect(() => {
    const supabase = getSupabase();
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
      if (error || !data.session) throw error ?? new Error("not signed in");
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
