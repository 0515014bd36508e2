/*
 * Draws the form for a new app and reports edits, starter picks, submitting and closing through
 * callbacks, keeping no state of its own. The owner passes the text back in as props, and the one
 * thing worked out here is whether the submit button may be pressed. The starter ideas and their
 * row of buttons are exported as well, so the same choice can be offered outside the dialog.
 */
import React from "react";
import { Pressable, TextInput, View } from "react-native";
import { Button } from "../../components/Button";
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from "../../components/Dialog";
import { Input } from "../../components/Input";
import { Text } from "../../components/Text";

// The dialog that starts a new app from a name and a short description. Controlled: the
// owner holds the fields, the open state and whether a create request runs.

export interface StarterIdea {
  /**
   * React key of the idea's button, so it has to be unique; the name can then be reworded freely.
   */
  id: string;
  name: string;
  description: string;
}

/**
 * The order is the button order. The array is shared by all places that show the ideas, and
 * readonly keeps a caller from sorting or editing it in place.
 */
export const STARTER_IDEAS: readonly StarterIdea[] = [
  {
    id: "habit-tracker",
    name: "Habit Tracker",
    description: "An app that helps people track daily habits, streaks, and progress over time.",
  },
  {
    id: "meal-planner",
    name: "Meal Planner",
    description: "An app for planning weekly meals, saving recipes, and organizing grocery lists.",
  },
  {
    id: "wedding-planner",
    name: "Wedding Planner",
    description: "An app to manage guests, to-dos, budgets, and timelines for a wedding.",
  },
  {
    id: "travel-itinerary",
    name: "Travel Itinerary",
    description: "An app that organizes trip plans, bookings, places to visit, and daily schedules.",
  },
  {
    id: "ai-journal",
    name: "AI Journal",
    description:
      "A private journal app with prompts, mood tracking, and reflections to help users write every day.",
  },
];

export interface CreateProjectDialogProps {
  open: boolean;
  /**
   * Receives false from Cancel, which stays enabled during a submit, so a close can arrive while a
   * create request is still running.
   */
  onOpenChange: (open: boolean) => void;
  name: string;
  description: string;
  onNameChange: (text: string) => void;
  onDescriptionChange: (text: string) => void;
  /**
   * Gets the whole idea. The dialog does not call onNameChange or onDescriptionChange for a pick,
   * so the owner has to set both fields itself.
   */
  onSelectStarter: (idea: StarterIdea) => void;
  /**
   * Carries no values, because the owner already holds the text. That text is untrimmed, so
   * trimming before sending is up to the owner.
   */
  onSubmit: () => void;
  /**
   * Disables the submit button and changes its label, while the fields and Cancel stay usable.
   */
  isSubmitting: boolean;
}

/**
 * Hands the idea object to onSelect through an arrow function, so the callback gets the idea and
 * not the press event.
 */
export function StarterIdeaButtons({ onSelect }: { onSelect: (idea: StarterIdea) => void }) {
  return (
    <View className="flex-row flex-wrap gap-2">
      {STARTER_IDEAS.map((idea) => (
        <Pressable
          key={idea.id}
          role="button"
          accessibilityRole="button"
          accessibilityLabel={idea.name}
          onPress={() => onSelect(idea)}
          className="rounded-full border border-grey-5 bg-grey-7 px-3 py-1.5 active:opacity-80"
        >
          <Text className="text-body-sm text-grey-1">{idea.name}</Text>
        </Pressable>
      ))}
    </View>
  );
}

export function CreateProjectDialog(props: CreateProjectDialogProps) {
  const { open, onOpenChange, name, description, isSubmitting } = props;
  // A name of three spaces counts as missing and keeps the button disabled. Only the test uses
  // trimmed text: if the field value were trimmed too, a space typed after a word would vanish
  // before the next word began.
  const canSubmit = !isSubmitting && name.trim() !== "" && description.trim() !== "";
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent>
        <DialogHeader>
          <DialogTitle>Create a new app</DialogTitle>
          <DialogDescription>
            Give your app a name and a short description of what it should do.
          </DialogDescription>
        </DialogHeader>
        <View className="gap-2">
          <Text className="text-body-sm text-grey-2">Start from an idea</Text>
          <StarterIdeaButtons onSelect={props.onSelectStarter} />
        </View>
        <View className="gap-2">
          <Text className="text-body-sm text-grey-2">App name</Text>
          <Input
            value={name}
            onChangeText={props.onNameChange}
            placeholder="My awesome app"
            autoCapitalize="words"
            autoCorrect={false}
            accessibilityLabel="App name"
          />
        </View>
        <View className="gap-2">
          <Text className="text-body-sm text-grey-2">What does it do?</Text>
          <TextInput
            value={description}
            onChangeText={props.onDescriptionChange}
            placeholder="Describe the app in one or two sentences."
            placeholderTextColor="#7e8085"
            multiline
            textAlignVertical="top"
            accessibilityLabel="What does it do?"
            style={{ minHeight: 120 }}
            className="rounded-lg border border-grey-5 bg-grey-8 p-mda font-sans text-base text-foreground web:outline-none"
          />
        </View>
        <DialogFooter>
          <Button variant="accent" size="lg" disabled={!canSubmit} onPress={props.onSubmit}>
            {isSubmitting ? "Creating..." : "Create app"}
          </Button>
          <Button variant="secondary" size="lg" onPress={() => onOpenChange(false)}>
            Cancel
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
