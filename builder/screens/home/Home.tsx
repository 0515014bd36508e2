/*
 * Shows the project list and runs what can be done from it: opening a chat, sorting, searching,
 * selecting and deleting rows, and in review mode creating an app. Projects, filters and active
 * streams come from the store, while the selection, the running delete and the dialog fields are
 * local state. Gaining focus or pulling down asks the store to reload, and as an observer the
 * screen renders again when store values it has read change. A delete goes from long press through
 * a confirming alert to the store, and rows ignore presses until it ends.
 */
import React from "react";
import { ActivityIndicator, Animated, Easing, FlatList, Image, Pressable, View } from "react-native";
import {
  useFocusEffect,
  useNavigation,
  useRoute,
  type NavigationProp,
  type RouteProp,
} from "@react-navigation/native";
import { observer } from "mobx-react-lite";
import {
  ArrowDown,
  ArrowUp,
  CheckCircle2,
  CheckSquare,
  Loader,
  Plus,
  Search,
  Square,
  Trash2,
} from "lucide-react-native";
import { alert } from "../../../platform/alert";
import { PullToRefresh } from "../../../platform/pullToRefresh";
import { palette } from "../../../runtime/colors";
import { Button } from "../../components/Button";
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuLabel,
  DropdownMenuRadioGroup,
  DropdownMenuRadioItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from "../../components/DropdownMenu";
import { Input } from "../../components/Input";
import { Screen } from "../../components/Screen";
import { Text } from "../../components/Text";
import { SortBy, type ProjectListItem } from "../../models/RootStoreModel";
import { useStores } from "../../models/useStores";
import type { AppStackParamList, MainTabParamList } from "../../navigators/routes";
import { StoreReview } from "../../navigators/StoreReview";
import { formatRelativeTime } from "../../utils/formatRelativeTime";
import { AnalyticsSummary } from "../analytics/AnalyticsSummary";
import { CreateProjectDialog, StarterIdeaButtons, type StarterIdea } from "./CreateProjectDialog";

// "My Apps": the signed-in user's projects with search, sort, refresh, marks for running and
// unseen replies and multi-select deletion; in review mode also its own create dialog.

type Mark = "deleting" | "streaming" | "unseen" | null;

/**
 * What a row shows beyond the item is worked out by the screen and passed in, so the row itself
 * reads neither the store nor the selection.
 */
interface RowProps {
  item: ProjectListItem;
  mark: Mark;
  selectionMode: boolean;
  /**
   * Has an effect only in selection mode, where it picks the checkbox and the wording of the
   * label.
   */
  selected: boolean;
  /**
   * True for all rows while a delete runs, not just for the ones being deleted.
   */
  blocked: boolean;
  /**
   * Takes the item as an argument, so one function can serve all rows and keep its identity
   * between renders.
   */
  onPress: (item: ProjectListItem) => void;
  onLongPress: (item: ProjectListItem) => void;
}

/**
 * Turns its icon once a second for as long as it is mounted. The deleting mark uses the same icon
 * without this wrapper and stands still.
 */
function SpinningLoader() {
  // Held in a ref so that the animation and the style share one value across renders. A new value
  // per render would leave the loop driving the old one.
  const spin = React.useRef(new Animated.Value(0)).current;
  React.useEffect(() => {
    // Linear easing keeps the speed even, and since 0 and 360 degrees look the same the jump back
    // to the start is not seen. An easing that slows at the ends would show a pause in each turn.
    const loop = Animated.loop(
      Animated.timing(spin, { toValue: 1, duration: 1000, easing: Easing.linear, useNativeDriver: true }),
    );
    loop.start();
    // Ends the loop when the row loses its streaming mark or leaves the list; otherwise it would
    // go on driving a value that nothing shows.
    return () => loop.stop();
  }, [spin]);
  // Maps progress to an angle, so 0.25 becomes 90 degrees.
  const rotate = spin.interpolate({ inputRange: [0, 1], outputRange: ["0deg", "360deg"] });
  return (
    <Animated.View style={{ transform: [{ rotate }] }} testID="mark-streaming">
      <Loader size={18} color={palette.blue2} aria-hidden />
    </Animated.View>
  );
}

/**
 * React.memo skips a row whose props are all unchanged. That works only while the screen passes
 * stable handlers, which is why onRowPress and onRowLongPress are wrapped in useCallback.
 */
const ProjectRow = React.memo(function ProjectRow({
  item,
  mark,
  selectionMode,
  selected,
  blocked,
  onPress,
  onLongPress,
}: RowProps) {
  // Switches off tap and long press together by leaving out the handlers; the row itself stays on
  // screen.
  const ignored = blocked || mark === "deleting";
  return (
    <Pressable
      role="button"
      accessibilityRole="button"
      accessibilityLabel={
        selectionMode ? `${selected ? "Deselect" : "Select"} ${item.name}` : `Open ${item.name}`
      }
      accessibilityState={selectionMode ? { checked: selected } : undefined}
      testID={`project-row-${item.id}`}
      onPress={ignored ? undefined : () => onPress(item)}
      onLongPress={ignored ? undefined : () => onLongPress(item)}
      style={{ opacity: mark === "deleting" ? 0.5 : 1 }}
      className="flex-row items-center gap-mda px-xla py-sma active:bg-grey-8"
    >
      {selectionMode ? (
        selected ? (
          <CheckSquare size={20} color={palette.blue2} testID="check-selected" aria-hidden />
        ) : (
          <Square size={20} color={palette.grey4} testID="check-empty" aria-hidden />
        )
      ) : null}
      <View className="h-10 w-10 overflow-hidden rounded-lg bg-grey-6">
        {item.imageUrl ? (
          <Image
            source={{ uri: item.imageUrl }}
            style={{ width: 40, height: 40 }}
            accessibilityIgnoresInvertColors
          />
        ) : null}
      </View>
      <View className="flex-1">
        <Text className="text-body-md font-semibold text-grey-0" numberOfLines={1}>
          {item.name}
        </Text>
        <Text className="text-body-sm text-grey-3">{formatRelativeTime(item.updated_at)}</Text>
      </View>
      {mark === "deleting" ? (
        <View testID="mark-deleting">
          <Loader size={18} color={palette.grey4} aria-hidden />
        </View>
      ) : mark === "streaming" ? (
        <SpinningLoader />
      ) : mark === "unseen" ? (
        <CheckCircle2 size={18} color={palette.green3} testID="mark-unseen" aria-label="Unseen changes" />
      ) : null}
    </Pressable>
  );
});

export const Home = observer(function Home() {
  const store = useStores();
  const navigation = useNavigation<NavigationProp<AppStackParamList>>();
  const route = useRoute<RouteProp<MainTabParamList, "Home">>();
  // Gates the header's Create button, the empty view, the openCreate route parameter and the
  // dialog.
  const review = StoreReview.enabled;

  // Kept apart from the number of selected ids, because untoggling the last row leaves the mode on
  // with 0 selected.
  const [selectionMode, setSelectionMode] = React.useState(false);
  // Replaced by a new Set on each change and not edited in place, since React and the extraData
  // memo notice a change by identity.
  const [selectedIds, setSelectedIds] = React.useState<ReadonlySet<string>>(new Set());
  // The ids a running delete was started with. Rows take their deleting mark from here and not
  // from the selection.
  const [deletingIds, setDeletingIds] = React.useState<ReadonlySet<string>>(new Set());
  const [deleteInProgress, setDeleteInProgress] = React.useState(false);
  const [dialogOpen, setDialogOpen] = React.useState(false);
  const [submitting, setSubmitting] = React.useState(false);
  // Holds the same fact as submitting but changes at once. State is seen only after the next
  // render, so two quick presses would both still read false from it.
  const submittingRef = React.useRef(false);
  const [name, setName] = React.useState("");
  const [description, setDescription] = React.useState("");

  // Starts both loads without waiting for either. useFocusEffect reruns its effect when the
  // function changes, so without useCallback each render while focused would load again. The block
  // body also returns nothing, because a returned value would be taken for a cleanup function.
  const refresh = React.useCallback(() => {
    void store.loadProjects();
    void store.refreshActiveStreams();
  }, [store]);
  useFocusEffect(refresh);

  // The comparison with true also covers a route that has no params at all.
  const openCreate = route.params?.openCreate === true;
  React.useEffect(() => {
    if (review && openCreate) {
      setDialogOpen(true);
      // Uses up the request. If the parameter stayed true, asking for the dialog a second time
      // would change none of the effect's dependencies and it would not open.
      navigation.setParams({ openCreate: undefined } as never);
    }
  }, [review, openCreate, navigation]);

  const openProject = React.useCallback(
    (projectId: string, chatId: string) => navigation.navigate("Project", { projectId, chatId }),
    [navigation],
  );

  const onRowPress = React.useCallback(
    (item: ProjectListItem) => {
      // In selection mode a tap toggles the row and opens nothing. With a selected, tapping b
      // gives a and b; tapping a instead gives an empty selection, and the mode stays on.
      if (selectionMode) {
        setSelectedIds((prev) => {
          // Works on a copy, because handing back the same Set would make React skip the render.
          const next = new Set(prev);
          if (next.has(item.id)) next.delete(item.id);
          else next.add(item.id);
          return next;
        });
        return;
      }
      // The running session comes first, then the one with an unseen reply, then a new chat. A
      // project known to run only through activeStreamProjectIds has no running session id on its
      // item, so it falls through to the later choices.
      openProject(item.id, item.currentlyStreamingChatSession ?? item.unseenChatSession ?? "new");
    },
    [selectionMode, openProject],
  );

  // Starts the selection over instead of adding to it: with a and b chosen, a long press on b
  // leaves b alone. It uses nothing but state setters, so the empty dependency list cannot go
  // stale.
  const onRowLongPress = React.useCallback((item: ProjectListItem) => {
    setSelectionMode(true);
    setSelectedIds(new Set([item.id]));
  }, []);

  const cancelSelection = () => {
    setSelectionMode(false);
    setSelectedIds(new Set());
  };

  // Works on the selection of the render in which the alert was opened, because the alert's button
  // keeps that closure.
  const runDelete = async () => {
    // Copied into an array in the order of selection, which is the order the store receives.
    const ids = [...selectedIds];
    if (ids.length === 0) return;
    // These updates come before the await, so the chosen rows are dimmed, all rows are blocked and
    // the selection bar is gone while the request runs.
    setDeletingIds(new Set(ids));
    setDeleteInProgress(true);
    setSelectionMode(false);
    try {
      await store.deleteProjects(ids);
    } catch {
      alert("Delete failed", "Some apps could not be deleted. Please try again.");
    } finally {
      // Runs after success and failure alike. Without it a failed delete would leave the whole
      // list blocked; with the deleting ids emptied, a row that is still there gets its earlier
      // mark back.
      setDeleteInProgress(false);
      setDeletingIds(new Set());
      setSelectionMode(false);
      setSelectedIds(new Set());
    }
  };

  // Only asks; nothing is deleted until the Delete button calls runDelete. The trash button is
  // disabled at 0, so the wording has to tell apart just 1 and more than 1.
  const confirmDelete = () => {
    const count = selectedIds.size;
    alert(
      count === 1 ? "Delete 1 app?" : `Delete ${count} apps?`,
      count === 1
        ? "This will move the app to deleted. You can’t undo this action."
        : "This will move the selected apps to deleted. You can’t undo this action.",
      [
        { text: "Cancel", style: "cancel" },
        { text: "Delete", style: "destructive", onPress: () => void runDelete() },
      ],
    );
  };

  // With an idea it fills both fields, replacing what was typed, even if the dialog is already
  // open. Without one it leaves the fields alone. Buttons that have no idea to give call it
  // through an arrow function, since a press event passed straight in would be taken for the idea.
  const openDialog = (idea?: StarterIdea) => {
    if (idea) {
      setName(idea.name);
      setDescription(idea.description);
    }
    setDialogOpen(true);
  };

  const onOpenChange = (open: boolean) => {
    setDialogOpen(open);
    // Closing empties the fields unless a create request is running. In that case the text is
    // kept, so that after a failure the dialog can be opened again with the same input.
    if (!open && !submittingRef.current) {
      setName("");
      setDescription("");
    }
  };

  const onSubmit = async () => {
    // A second press before the re-render would create the project twice.
    if (submittingRef.current) return;
    const trimmedName = name.trim();
    const trimmedDescription = description.trim();
    // The dialog disables its button for blank fields; this repeats the test on the exact values
    // that are about to be sent.
    if (!trimmedName || !trimmedDescription) {
      alert("Missing details", "Add a name and a description before creating your app.");
      return;
    }
    // Set in the same synchronous run as the check at the top, before the first await, so no
    // second press can slip in between.
    submittingRef.current = true;
    setSubmitting(true);
    try {
      const id: string = await store.createProject({ name: trimmedName, description: trimmedDescription });
      // Reached only when the create succeeded. The fields are emptied here because setDialogOpen,
      // unlike onOpenChange, does no clearing.
      setName("");
      setDescription("");
      setDialogOpen(false);
      // Uses the returned id directly, so opening the new project does not wait for the list to
      // reload.
      openProject(id, "new");
    } catch (error) {
      // The fields are left untouched on this path, so the user can try again with the same text
      // once the finally block has released the ref.
      console.error("Failed to create project", error);
      alert("Create failed", "We couldn't create your app. Please try again.");
    } finally {
      submittingRef.current = false;
      setSubmitting(false);
    }
  };

  const projects = store.filteredAndSortedProjects;
  const active = store.activeStreamProjectIds;
  // Turns the ids into one string so that the memo below compares contents and not array identity:
  // a new array holding a and b gives "a,b" again and keeps the same Set. This relies on ids
  // without commas.
  const activeKey = active.join(",");
  // The check for an empty key is needed because splitting an empty string gives an array with one
  // empty entry, not an empty array.
  const activeSet = React.useMemo(() => new Set(activeKey ? activeKey.split(",") : []), [activeKey]);
  const blocked = deleteInProgress;
  // FlatList does not redraw its rows when only values outside data change, so what renderItem
  // reads from the screen's state is gathered here. A new value used there has to be added both to
  // this object and to the dependency list. The memo keeps the object's identity while nothing in
  // it has changed.
  const extraData = React.useMemo(
    () => ({
      sessions: store.chatSessions.length,
      selectionMode,
      selectedIds,
      deletingIds,
      deleteInProgress,
      activeSet,
    }),
    [store.chatSessions.length, selectionMode, selectedIds, deletingIds, deleteInProgress, activeSet],
  );

  const renderItem = ({ item }: { item: ProjectListItem }) => {
    const deleting = deletingIds.has(item.id);
    // Either source is enough: a running session on the item itself, or the project's id among the
    // active streams.
    const streaming = !deleting && (item.currentlyStreamingChatSession !== null || activeSet.has(item.id));
    // The first match wins, so a row shows at most one mark. A project that has both a running and
    // an unseen session shows streaming.
    const mark: Mark = deleting
      ? "deleting"
      : streaming
        ? "streaming"
        : item.unseenChatSession
          ? "unseen"
          : null;
    return (
      <ProjectRow
        item={item}
        mark={mark}
        selectionMode={selectionMode}
        selected={selectedIds.has(item.id)}
        blocked={blocked}
        onPress={onRowPress}
        onLongPress={onRowLongPress}
      />
    );
  };

  // Feeds three places: the loading row, the pull-to-refresh spinner and the empty view, which is
  // held back while it is true.
  const loading = store.isProjectsLoading;
  // A search of blanks only counts as no search, so an empty list then shows the first-app card
  // and not the message about missing matches.
  const searching = store.searchTerm.trim() !== "";
  // Null outside review mode and during a load, so a list that has not arrived yet is not
  // presented as empty. In both cases FlatList shows nothing in place of rows.
  const emptyView =
    review && !loading ? (
      searching ? (
        <View className="m-xla gap-sma rounded-2xl border border-grey-6 bg-grey-8 p-xla">
          <Text role="heading" className="text-heading-md text-grey-0">
            No apps match your search
          </Text>
          <Text className="text-body-sm text-grey-3">
            Try another name, or create a new app that fits what you are looking for.
          </Text>
          <Button variant="secondary" onPress={() => openDialog()}>
            Create a new app
          </Button>
        </View>
      ) : (
        <View className="m-xla gap-mda rounded-2xl border border-grey-6 bg-grey-8 p-xla">
          <Text role="heading" className="text-heading-lg text-grey-0">
            Create your first app
          </Text>
          <Text className="text-body-sm text-grey-3">
            Start with a name and a short description, then share a coming soon waitlist while you build.
          </Text>
          <Button
            variant="accent"
            size="lg"
            accessibilityLabel="Create your first app"
            onPress={() => openDialog()}
          >
            <Plus size={18} color="#ffffff" aria-hidden />
            <Text className="text-base font-semibold text-white">Create your first app</Text>
          </Button>
          <Text className="text-body-sm text-grey-3">Try one of these starter ideas</Text>
          <StarterIdeaButtons onSelect={openDialog} />
        </View>
      )
    ) : null;

  // The label has two outcomes: any sort key other than UpdatedAt reads as Last Opened.
  const sortLabel = store.sortBy !== SortBy.UpdatedAt ? "Last Opened" : "Last Updated";
  // One flag for the trigger's arrow, its accessibility label and the highlighted entry in the
  // menu, so they agree with one another.
  const desc = store.sortOrder === "desc";
  const itemText = (chosen: boolean) => (chosen ? "text-body-md text-white" : "text-body-md text-grey-3");

  return (
    <Screen
      preset="fixed"
      safeAreaEdges={["top"]}
      backgroundColor={palette.grey9}
      contentContainerStyle={{ flex: 1 }}
    >
      <View className="flex-row items-center gap-sma px-xla pb-sma pt-mda">
        <Text role="heading" aria-level={1} className="flex-1 text-heading-xl text-grey-0">
          My Apps
        </Text>
        {review ? (
          <Button variant="accent" size="sm" accessibilityLabel="Create" onPress={() => openDialog()}>
            <Plus size={16} color="#ffffff" aria-hidden />
            <Text className="text-[13px] font-semibold text-white">Create</Text>
          </Button>
        ) : null}
        <DropdownMenu>
          <DropdownMenuTrigger
            role="button"
            accessibilityRole="button"
            accessibilityLabel={`Sort: ${sortLabel}, ${desc ? "descending" : "ascending"}`}
            className="flex-row items-center gap-1 rounded-lg px-2 py-1 active:opacity-80"
          >
            <Text className="text-body-sm text-grey-1">{sortLabel}</Text>
            {desc ? (
              <ArrowDown size={14} color={palette.grey1} aria-hidden />
            ) : (
              <ArrowUp size={14} color={palette.grey1} aria-hidden />
            )}
          </DropdownMenuTrigger>
          <DropdownMenuContent align="end" className="w-48">
            <DropdownMenuLabel>Sort by</DropdownMenuLabel>
            <DropdownMenuRadioGroup value={store.sortBy} onValueChange={(v) => store.setSortBy(v as SortBy)}>
              <DropdownMenuRadioItem value={SortBy.UpdatedAt} closeOnPress={false}>
                <Text className={itemText(store.sortBy === SortBy.UpdatedAt)}>Last Updated</Text>
              </DropdownMenuRadioItem>
              <DropdownMenuRadioItem value={SortBy.LastOpened} closeOnPress={false}>
                <Text className={itemText(store.sortBy === SortBy.LastOpened)}>Last Opened</Text>
              </DropdownMenuRadioItem>
            </DropdownMenuRadioGroup>
            <DropdownMenuSeparator />
            <DropdownMenuLabel>Order</DropdownMenuLabel>
            <DropdownMenuRadioGroup
              value={store.sortOrder}
              onValueChange={(v) => store.setSortOrder(v as "desc" | "asc")}
            >
              <DropdownMenuRadioItem value="desc" closeOnPress={false}>
                <Text className={itemText(desc)}>Descending</Text>
              </DropdownMenuRadioItem>
              <DropdownMenuRadioItem value="asc" closeOnPress={false}>
                <Text className={itemText(!desc)}>Ascending</Text>
              </DropdownMenuRadioItem>
            </DropdownMenuRadioGroup>
          </DropdownMenuContent>
        </DropdownMenu>
      </View>
      <View className="px-xla pb-sma">
        <Input
          value={store.searchTerm}
          onChangeText={(text) => store.setSearchTerm(text)}
          placeholder="Search Apps"
          accessibilityLabel="Search Apps"
          leftIcon={<Search size={18} color={palette.grey3} aria-hidden />}
        />
      </View>
      {selectionMode ? (
        <View className="flex-row items-center px-xla pb-sma" testID="selection-bar">
          <Button variant="link" disabled={deleteInProgress} onPress={cancelSelection}>
            Cancel
          </Button>
          <Text className="flex-1 text-center text-body-md text-grey-1">{`${selectedIds.size} selected`}</Text>
          <Button
            variant="link"
            size="icon"
            accessibilityLabel="Delete selected apps"
            disabled={selectedIds.size === 0 || deleteInProgress}
            onPress={confirmDelete}
          >
            <Trash2 size={20} color={selectedIds.size === 0 ? palette.grey4 : palette.red3} aria-hidden />
          </Button>
        </View>
      ) : null}
      {loading && projects.length === 0 ? (
        <View className="flex-row items-center justify-center gap-sma py-mda" testID="projects-loading">
          <Text className="text-body-sm text-grey-3"> Loading Projects... </Text>
          <ActivityIndicator size="small" color={palette.grey3} accessibilityLabel="Loading projects" />
        </View>
      ) : null}
      <FlatList
        style={{ flex: 1 }}
        data={projects}
        keyExtractor={(item) => item.id}
        renderItem={renderItem}
        extraData={extraData}
        removeClippedSubviews
        ListHeaderComponent={StoreReview.hideAnalyticsSummary ? null : <AnalyticsSummary />}
        ListEmptyComponent={emptyView}
        refreshControl={<PullToRefresh refreshing={loading} onRefresh={refresh} tintColor={palette.grey3} />}
      />
      {review ? (
        <CreateProjectDialog
          open={dialogOpen}
          onOpenChange={onOpenChange}
          name={name}
          description={description}
          onNameChange={setName}
          onDescriptionChange={setDescription}
          onSelectStarter={openDialog}
          onSubmit={() => void onSubmit()}
          isSubmitting={submitting}
        />
      ) : null}
    </Screen>
  );
});
