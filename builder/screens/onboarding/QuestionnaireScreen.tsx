/*
 * Walks the user through ONBOARDING_QUESTIONS one at a time, keeping the position, the chosen
 * option and the free text in local state. Pressing an option only changes that state; Next sends
 * the answer and then either shows the following question or, on the last one, tells the store to
 * leave the step. Back and Next clear the choice, so a revisited question comes up unanswered.
 * Answers already sent are not remembered here, hence answering again after Back sends a second
 * event.
 */
import React from "react";
import { Pressable, ScrollView, TextInput, View } from "react-native";
import { observer } from "mobx-react-lite";
import { haptics } from "../../../platform/haptics";
import { palette } from "../../../runtime/colors";
import { posthog } from "../../../runtime/posthog";
import { Button } from "../../components/Button";
import { Screen } from "../../components/Screen";
import { Text } from "../../components/Text";
import { useStores } from "../../models/useStores";
import { LogoWhite } from "./brandArt";
import { ONBOARDING_QUESTIONS } from "./onboardingQuestions";

// Onboarding: two short questions, each answer sent to product analytics as it is given.

const OTHER = "other";

export const QuestionnaireScreen = observer(function QuestionnaireScreen() {
  const store = useStores();
  const [index, setIndex] = React.useState(0);
  const [selected, setSelected] = React.useState<string | null>(null);
  const [freeText, setFreeText] = React.useState("");
  const question = ONBOARDING_QUESTIONS[index];
  // On the last index Next hands over to the store instead of raising the index, which keeps
  // `question` defined.
  const last = index === ONBOARDING_QUESTIONS.length - 1;

  // Records one answer twice: as an event and as a property named after the question id. A missing
  // or empty customText is left out of both. With "other" and "a podcast" the event carries answer
  // "other" plus customText, while the property becomes "other:a podcast".
  const submitAnswer = (questionId: string, optionId: string, customText?: string) => {
    posthog.capture("onboarding:question:answered", {
      questionId,
      answer: optionId,
      ...(customText ? { customText } : {}),
    });
    // No user id: the answer becomes a person property of whoever is identified now.
    posthog.identify(undefined, {
      [questionId]: customText ? `${optionId}:${customText}` : optionId,
    });
  };

  const handleOptionPress = (optionId: string) => {
    haptics.impactLight();
    setSelected(optionId);
    // Leaving Other drops what was typed, so coming back to it starts with an empty field.
    if (optionId !== OTHER) setFreeText("");
  };

  const handleBack = () => {
    haptics.impactLight();
    // Back is disabled on the first question; the clamp keeps the index at 0 or above whatever
    // calls this.
    setIndex((i) => Math.max(0, i - 1));
    setSelected(null);
    setFreeText("");
  };

  const handleNext = () => {
    haptics.impactLight();
    // Must run before the index moves, while `question` is still the one being answered. Text goes
    // along only for Other, trimmed.
    if (selected) submitAnswer(question.id, selected, selected === OTHER ? freeText.trim() : undefined);
    if (!last) {
      setIndex(index + 1);
      setSelected(null);
      setFreeText("");
    } else {
      store.incrementOnboardingStep("Questionnaire");
    }
  };

  // Trims just as handleNext does, so "   " keeps Next disabled and an Other answer cannot be sent
  // with blank text.
  const nextDisabled = !selected || (selected === OTHER && freeText.trim() === "");

  // Once Other is chosen, its radio gives way to a focused text field under the same key. The
  // remaining options stay as radios, and pressing one of them brings the Other radio back.
  return (
    <Screen
      preset="fixed"
      safeAreaEdges={["top", "bottom"]}
      backgroundColor={palette.grey9}
      contentContainerStyle={{ flex: 1 }}
    >
      <View className="items-center pt-xla">
        <LogoWhite width={130} height={30} />
      </View>
      <Text className="px-xla pt-lga text-center text-body-md text-grey-2">
        Answer a few questions to personalize your app experience
      </Text>
      <View className="m-xla flex-1 gap-sma rounded-2xl border border-grey-6 bg-grey-8 p-lga">
        <Text role="heading" aria-level={1} className="text-heading-lg text-grey-0">
          {question.question}
        </Text>
        <Text className="text-body-sm text-grey-3">{question.label ?? ""}</Text>
        <ScrollView contentContainerStyle={{ gap: 8, paddingVertical: 8 }}>
          {question.options.map((option) =>
            option.id === OTHER && selected === OTHER ? (
              <TextInput
                key={option.id}
                value={freeText}
                onChangeText={setFreeText}
                placeholder="Please specify..."
                placeholderTextColor={palette.grey3}
                autoCapitalize="sentences"
                autoFocus
                accessibilityLabel="Please specify how you found this app"
                className="rounded-xl border border-blue-2 bg-grey-7 px-mda py-sma text-body-md text-grey-0 web:outline-none"
              />
            ) : (
              <Pressable
                key={option.id}
                role="radio"
                accessibilityRole="radio"
                accessibilityLabel={option.label}
                accessibilityState={{ checked: selected === option.id }}
                aria-checked={selected === option.id}
                testID="questionnaire-option"
                onPress={() => handleOptionPress(option.id)}
                className={
                  selected === option.id
                    ? "rounded-xl border border-blue-2 bg-grey-7 px-mda py-sma"
                    : "rounded-xl border border-grey-5 bg-grey-7 px-mda py-sma"
                }
              >
                <Text className="text-body-md text-grey-0">{option.label}</Text>
              </Pressable>
            ),
          )}
        </ScrollView>
      </View>
      <View className="flex-row gap-sma px-xla pb-xla">
        <Button variant="secondary" size="lg" className="flex-1" disabled={index === 0} onPress={handleBack}>
          Back
        </Button>
        <Button variant="primary" size="lg" className="flex-1" disabled={nextDisabled} onPress={handleNext}>
          Next
        </Button>
      </View>
    </Screen>
  );
});
