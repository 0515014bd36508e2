/*
 * Draws the builder's components on one scrolling page and mounts it into the host page as soon as
 * this module is loaded. KitGallery holds everything back until the fonts are settled, then shows
 * Gallery, which owns all the state, with Section and Row doing only the layout. Presses and sort
 * picks are written back to the page as short captions, so a test can read the outcome as text.
 * The labels, test ids, starting values and order of the buttons are what e2e/kit.e2e.ts looks
 * for, so a change to them here needs the same change there.
 */
import "../global.css";
import React from "react";
import { ActivityIndicator, AppRegistry, View } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { ChevronDown, Mail, Plus, Search, Sparkles, Trash2 } from "lucide-react-native";
import { palette } from "../runtime/colors";
import { Avatar, AvatarFallback, AvatarImage } from "../builder/components/Avatar";
import { Button } from "../builder/components/Button";
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
  DialogTrigger,
} from "../builder/components/Dialog";
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuLabel,
  DropdownMenuRadioGroup,
  DropdownMenuRadioItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from "../builder/components/DropdownMenu";
import { Input } from "../builder/components/Input";
import { Label } from "../builder/components/Label";
import { PortalHost } from "../builder/components/PortalHost";
import { Screen } from "../builder/components/Screen";
import { Skeleton } from "../builder/components/Skeleton";
import { Text } from "../builder/components/Text";
import { useFonts } from "../builder/theme/fonts";
import { spacing } from "../builder/theme/spacing";
import { cn } from "../builder/utils/cn";
import { formatRelativeTime } from "../builder/utils/formatRelativeTime";

// Test fixture: every kit component in its variants and states, on the builder's dark
// ground. The end-to-end test drives it by role and label and keeps screenshots.

// Raw markup: the web image component encodes an SVG data address itself.
const AVATAR_PICTURE =
  "data:image/svg+xml;utf8," +
  ('<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">' +
    '<stop offset="0" stop-color="#37b2ff"/><stop offset="1" stop-color="#3678ff"/></linearGradient></defs>' +
    '<rect width="64" height="64" fill="url(#g)"/><circle cx="32" cy="26" r="11" fill="#f5f5f5"/>' +
    '<rect x="14" y="42" width="36" height="22" rx="11" fill="#f5f5f5"/></svg>');

// Class names are written out whole so the styling layer's build finds them.
const HEADINGS = [
  ["Heading 3xl", "text-heading-3xl"],
  ["Heading 2xl", "text-heading-2xl"],
  ["Heading xl", "text-heading-xl"],
  ["Heading lg", "text-heading-lg"],
  ["Heading md", "text-heading-md"],
  ["Heading sm", "text-heading-sm"],
  ["Heading xs", "text-heading-xs"],
];
/**
 * Pairs of shown name and class, like the headings. The name is also the React key, so it must be
 * unique within the list. These lines get no colour class of their own, unlike the headings with
 * their text-grey-0, so they show the colour the Text component gives by itself.
 */
const BODIES = [
  ["Body lg", "text-body-lg"],
  ["Body md", "text-body-md"],
  ["Body sm bold", "text-body-sm-bold"],
  ["Body sm", "text-body-sm"],
];

/**
 * The value is what the state holds and the caption prints, and the label is what the menu and its
 * button show. Picking "Name" stores "name", so the caption reads "Sorted by name" and the button
 * is called "Sort by: Name". The disabled "Size" item is written straight into the menu and is not
 * listed here, which is why the menu has four items for these three entries.
 */
const SORTS = [
  { value: "updated", label: "Last updated" },
  { value: "created", label: "Date created" },
  { value: "name", label: "Name" },
];

/**
 * The title serves twice: as the label of the box and as its visible level 2 heading, below the
 * page's single level 1 heading. The capitals come from the uppercase class alone, so the text in
 * the page keeps its own case, and a test should look for "Buttons", not "BUTTONS".
 */
function Section({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <View className="gap-sma rounded-2xl border border-grey-6 bg-grey-8 p-mda" accessibilityLabel={title}>
      <Text className="text-heading-xs uppercase tracking-widest text-grey-3" role="heading" aria-level={2}>
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * Lets its children wrap onto another line when the page is narrow, as it is in the harness's
 * 420-pixel window. Wrapping moves them on screen only: Tab still follows the order in which they
 * are written.
 */
function Row({ children }: { children: React.ReactNode }) {
  return <View className="flex-row flex-wrap items-center gap-sma">{children}</View>;
}

/**
 * The test tabs through the buttons in the order written here: Create app, Next, Cancel, Learn
 * more, Small, Medium, Add. A new button among them breaks that walk, and a second button with one
 * of the checked names breaks the count of 1. Small, Medium, Add and Delete have no press handler,
 * so pressing them leaves the caption as it was. The disabled button does have one, so that a
 * press which wrongly got through would show up as "Last pressed: disabled".
 */
function Gallery() {
  // The dialog is controlled: it reports opening and closing through onOpenChange, while its
  // Create and Cancel buttons are plain buttons and set this to false themselves. Neither makes
  // anything. The dialog's Cancel has the same name as the one in the Buttons section, so the
  // test's count of one Cancel holds only while the dialog is closed and out of the page.
  const [dialogOpen, setDialogOpen] = React.useState(false);
  // Must be a value from SORTS. The menu test finds the button by "Sort by: Last updated", so it
  // depends on this start.
  const [sort, setSort] = React.useState("updated");
  // Feeds only the first field. The search and error fields keep their own text, and the read-only
  // one has a fixed value and needs no change handler because it can't be edited.
  const [email, setEmail] = React.useState("");
  // "none" is a word that no button writes, so the caption can tell an untouched page from any
  // press.
  const [pressed, setPressed] = React.useState("none");
  // Flipped by the E-mail label as well as by "Tap to agree", so pressing either changes the
  // second one's text to "Agreed ✓". The updater form flips the latest value, even if two presses
  // come before a redraw. The disabled label has the same handler, which would make a press that
  // got through visible.
  const [agreed, setAgreed] = React.useState(false);
  // Taken once and kept for the life of the component. The "Edited" line passes this time and one
  // 3 * 3600e3 = 10,800,000 ms earlier, so the gap is exactly three hours at every redraw, however
  // long the page stays open.
  const now = React.useMemo(() => new Date(), []);
  // Turns the stored value back into its label: "created" gives "Date created". A value missing
  // from SORTS gives an empty string, which would leave the menu button with no visible text.
  const sortLabel = SORTS.find((s) => s.value === sort)?.label ?? "";
  // The two avatars cover both outcomes: Ada's picture is part of the page itself and needs no
  // request, while Zoe's path names a file that is meant to be missing, so her letter stays.
  // Buttons that show only an icon take their name from accessibilityLabel, as there is no text to
  // read it from.
  return (
    <Screen
      preset="scroll"
      safeAreaEdges={["top", "bottom"]}
      backgroundColor={palette.grey9}
      contentContainerStyle={{ padding: spacing.lg, gap: spacing.lg }}
    >
      <View className="gap-xxsa pb-sma">
        <Text className="text-heading-2xl text-grey-0" role="heading" aria-level={1}>
          Zelvo kit
        </Text>
        <Text className="text-body-md text-grey-2">
          Every component of the builder in its variants and states.
        </Text>
      </View>

      <Section title="Text">
        {HEADINGS.map(([name, className]) => (
          <Text key={name} className={cn(className, "text-grey-0")}>
            {name} 0123
          </Text>
        ))}
        <View className="h-px bg-grey-6" />
        {BODIES.map(([name, className]) => (
          <Text key={name} className={className}>
            {name} — The quick brown fox jumps over 10 lazy dogs.
          </Text>
        ))}
        <Text>Base text in grey-1 with a slashed zero: 1000</Text>
        <Text className="text-red-2">A caller's colour wins over the base grey</Text>
        <Text asChild>
          <Text className="text-blue-1">Slot text: the child takes the classes</Text>
        </Text>
        <Text className="text-body-sm text-grey-3">
          Edited {formatRelativeTime(new Date(now.getTime() - 3 * 3600e3), now)}
        </Text>
      </Section>

      <Section title="Buttons">
        <Row>
          <Button variant="accent" onPress={() => setPressed("accent")}>
            Create app
          </Button>
          <Button variant="primary" onPress={() => setPressed("primary")}>
            Next
          </Button>
          <Button variant="secondary" onPress={() => setPressed("secondary")}>
            Cancel
          </Button>
          <Button variant="link" onPress={() => setPressed("link")}>
            Learn more
          </Button>
        </Row>
        <Row>
          <Button variant="accent" size="sm">
            Small
          </Button>
          <Button variant="accent" size="md">
            Medium
          </Button>
          <Button variant="secondary" size="icon" accessibilityLabel="Add">
            <Plus size={20} color={palette.grey1} />
          </Button>
          <Button variant="secondary" size="icon" accessibilityLabel="Delete">
            <Trash2 size={18} color={palette.red2} />
          </Button>
        </Row>
        <Button variant="primary" size="lg" className="w-full" onPress={() => setPressed("fix")}>
          <Sparkles size={18} color={palette.grey9} />
          <Text className="font-semibold text-grey-9">Fix Errors</Text>
        </Button>
        <Row>
          <Button variant="accent" disabled onPress={() => setPressed("disabled")}>
            Disabled
          </Button>
          <Button
            variant="secondary"
            disabled
            accessibilityLabel="Saving"
            accessibilityState={{ busy: true, disabled: true }}
          >
            <ActivityIndicator size="small" color={palette.grey1} aria-label="Saving" />
            <Text className="font-semibold text-grey-1">Saving…</Text>
          </Button>
        </Row>
        <Text className="text-body-sm text-grey-3" testID="pressed">
          Last pressed: {pressed}
        </Text>
      </Section>

      <Section title="Fields">
        <Label nativeID="email-label" onPress={() => setAgreed((a) => !a)}>
          E-mail
        </Label>
        <Input
          value={email}
          onChangeText={setEmail}
          placeholder="you@example.com"
          accessibilityLabel="E-mail"
          aria-labelledby="email-label"
          keyboardType="email-address"
          autoCapitalize="none"
        />
        <Input
          placeholder="Search projects"
          accessibilityLabel="Search projects"
          leftIcon={<Search size={18} color={palette.grey2} />}
        />
        <Input
          defaultValue="not-an-address"
          accessibilityLabel="E-mail with an error"
          aria-invalid
          className="border-red-3"
          leftIcon={<Mail size={18} color={palette.red2} />}
        />
        <Text className="-mt-1 text-body-sm text-red-2">Enter a valid e-mail address</Text>
        <Input value="Read only" editable={false} accessibilityLabel="Read-only field" />
        <Row>
          <Label onPress={() => setAgreed((a) => !a)}>{agreed ? "Agreed ✓" : "Tap to agree"}</Label>
          <Label disabled onPress={() => setAgreed((a) => !a)}>
            Disabled label
          </Label>
        </Row>
      </Section>

      <Section title="Avatars and loading">
        <Row>
          <Avatar alt="Ada's avatar" accessibilityLabel="Ada's avatar">
            <AvatarImage source={{ uri: AVATAR_PICTURE }} />
            <AvatarFallback>
              <Text className="text-body-sm-bold">A</Text>
            </AvatarFallback>
          </Avatar>
          <Avatar alt="Zoe's avatar" accessibilityLabel="Zoe's avatar" className="h-12 w-12">
            <AvatarImage source={{ uri: "/kit-gallery/missing-avatar.png" }} />
            <AvatarFallback>
              <Text className="text-heading-sm">Z</Text>
            </AvatarFallback>
          </Avatar>
        </Row>
        <View className="gap-sma" accessibilityLabel="Loading" role="progressbar">
          <Skeleton className="h-5 w-3/4" />
          <Skeleton className="h-4 w-1/2" />
          <Skeleton className="h-24 w-full rounded-xl" />
        </View>
      </Section>

      <Section title="Menus and dialogs">
        <Row>
          <DropdownMenu>
            <DropdownMenuTrigger asChild>
              <Button variant="secondary" accessibilityLabel={`Sort by: ${sortLabel}`}>
                <Text className="font-semibold text-grey-1">{sortLabel}</Text>
                <ChevronDown size={16} color={palette.grey2} />
              </Button>
            </DropdownMenuTrigger>
            <DropdownMenuContent
              className="w-56 border-grey-6 bg-grey-8"
              overlayStyle={{ backgroundColor: "rgba(0, 0, 0, 0.2)" }}
              align="start"
            >
              <DropdownMenuLabel>Sort by</DropdownMenuLabel>
              <DropdownMenuSeparator />
              <DropdownMenuRadioGroup value={sort} onValueChange={setSort}>
                {SORTS.map((s) => (
                  <DropdownMenuRadioItem key={s.value} value={s.value}>
                    {s.label}
                  </DropdownMenuRadioItem>
                ))}
                <DropdownMenuRadioItem value="size" disabled>
                  Size
                </DropdownMenuRadioItem>
              </DropdownMenuRadioGroup>
            </DropdownMenuContent>
          </DropdownMenu>
          <Dialog open={dialogOpen} onOpenChange={setDialogOpen}>
            <DialogTrigger asChild>
              <Button variant="accent">New app</Button>
            </DialogTrigger>
            <DialogContent>
              <DialogHeader>
                <DialogTitle>Create a new app</DialogTitle>
                <DialogDescription>Describe what you want to build and we'll set it up.</DialogDescription>
              </DialogHeader>
              <Input placeholder="A habit tracker with streaks" accessibilityLabel="App description" />
              <DialogFooter>
                <Button variant="accent" size="lg" onPress={() => setDialogOpen(false)}>
                  Create
                </Button>
                <Button variant="secondary" size="lg" onPress={() => setDialogOpen(false)}>
                  Cancel
                </Button>
              </DialogFooter>
            </DialogContent>
          </Dialog>
        </Row>
        <Text className="text-body-sm text-grey-3" testID="sort-value">
          Sorted by {sort}
        </Text>
      </Section>
    </Screen>
  );
}

/**
 * Shows the gallery only when useFonts has come to a result, so text is not first drawn in one
 * face and then redrawn in another.
 */
function KitGallery() {
  const [loaded, error] = useFonts();
  // Blank only while there is neither a result nor an error. If the fonts fail, the gallery is
  // drawn anyway, and the test then fails at its font check instead of timing out on an empty
  // page. This placeholder has no test id, so waiting for "kit-gallery" also waits for the fonts.
  if (!loaded && !error) return <View style={{ flex: 1, backgroundColor: palette.grey9 }} />;
  // PortalHost comes after Gallery and outside its scrolling Screen, so what it draws comes later
  // in the page and does not scroll with the content. Both sit inside the one SafeAreaProvider.
  return (
    <SafeAreaProvider>
      <View style={{ flex: 1 }} testID="kit-gallery">
        <Gallery />
        <PortalHost />
      </View>
    </SafeAreaProvider>
  );
}

// The second argument is a function that returns the component, not the component itself. The name
// must be the same in both calls, and registering has to come first, because runApplication looks
// the component up by that name.
AppRegistry.registerComponent("kit-gallery", () => KitGallery);
// Runs on import, so the host page must already hold an element with the id "root" when this
// script is executed.
AppRegistry.runApplication("kit-gallery", { rootTag: document.getElementById("root") });
