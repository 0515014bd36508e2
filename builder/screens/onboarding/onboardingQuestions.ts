/*
 * Holds the questionnaire's content as data: ids go to analytics, the other texts are shown. The
 * list is built once, when the module loads, so the website option's label uses the settings as
 * they are at that moment.
 */
import { getSettings } from "../../../runtime/settings";

// The onboarding questions. An option with the id "other" asks for a free text.

export interface OnboardingOption {
  id: string;
  label: string;
}

export interface OnboardingQuestion {
  /**
   * Also the name of the person property, so renaming it starts a new property.
   */
  id: string;
  question: string;
  /**
   * Without it the screen shows an empty line.
   */
  label?: string;
  options: OnboardingOption[];
}

function webDomain(): string {
  try {
    return new URL(getSettings().webOrigin).host;
  } catch {
    // Covers both failing settings and an origin that does not parse. A throw here would otherwise
    // make the import itself fail.
    return "zelvo";
  }
}

/**
 * Array order is display order, and answering the last entry ends the step.
 */
export const ONBOARDING_QUESTIONS: readonly OnboardingQuestion[] = [
  {
    id: "app-traffic-source",
    question: "How did you find this app?",
    label: "This helps our marketing efforts",
    options: [
      { id: "appstore", label: "App Store / Play Store" },
      { id: "zelvo-website", label: `${webDomain()} Website` },
      { id: "friend-referral", label: "A friend / referral" },
      { id: "google-search", label: "Google / Search" },
      { id: "tiktok", label: "TikTok" },
      { id: "instagram", label: "Instagram" },
      { id: "twitter", label: "X / Twitter" },
      { id: "youtube", label: "Youtube" },
      { id: "facebook", label: "Facebook" },
      { id: "newsletter", label: "Newsletter" },
      { id: "article", label: "Article" },
      { id: "other", label: "Other" },
    ],
  },
  {
    id: "technicalLevel",
    question: "What's your technical expertise?",
    options: [
      { id: "non-coder", label: "I don't know how to code" },
      { id: "beginner", label: "I'm a beginner coder" },
      { id: "intermediate", label: "I'm an intermediate coder" },
      { id: "advanced", label: "I'm an experienced coder" },
    ],
  },
];
