/*
 * Holds the text, icons and links of the guides as plain data, with no rendering and no state.
 * Publishing steps are kept in one ordered list per platform, and the steps common to both
 * platforms are built by two small functions that take their position as an argument. Positions
 * are written by hand, so inserting or moving a step means renumbering the ones after it. The
 * listing topics are a single list that is not split by platform.
 */
import {
  BarChart3,
  FileText,
  Globe,
  Image as ImageIcon,
  Monitor,
  Palette,
  RefreshCw,
  Search,
  Send,
  Star,
  TestTubes,
  Upload,
  UserPlus,
  type LucideIcon,
} from "lucide-react-native";

// What the store guides say: the publishing steps for each platform and the store-listing
// tips. The links open the platform makers' own pages.

export type GuidePlatform = "ios" | "android";

/**
 * The type lets linkText and linkUrl be set separately, but in the data below a step has both or
 * neither.
 */
export interface GuideStepContent {
  /**
   * One-based position in the platform's list. It is stored and not derived from the index, so it
   * has to match the step's place in its array.
   */
  number: number;
  /**
   * The icon component itself and not a finished element, so whoever renders it sets the size and
   * colour.
   */
  icon: LucideIcon;
  title: string;
  description: string;
  /**
   * One string per point, in reading order, so a list can be drawn without splitting text.
   */
  details: string[];
  /**
   * Left out where the step sends the reader to no outside page, as in the two upload steps and
   * the shared first and last steps.
   */
  linkText?: string;
  /**
   * Taken from guideLinks in the steps below, so an address is changed in one place.
   */
  linkUrl?: string;
}

/**
 * TipSection uses this type directly as its props, so a field added here becomes a prop there.
 */
export interface TipSectionContent {
  /**
   * Drawn by TipSection at its own size and colour. Topics may share an icon, as two of them do
   * with FileText.
   */
  icon: LucideIcon;
  /**
   * Also serves as the card's accessibility label, so it has to make sense without the
   * description.
   */
  title: string;
  description: string;
  /**
   * Each text doubles as a React key in TipSection, so it must be unique within its section. The
   * same tip in two different sections would not clash.
   */
  tips: string[];
}

/** The outside pages the guides link to. */
export const guideLinks = {
  appleDeveloperProgram: "https://developer.apple.com/programs/",
  appStoreConnect: "https://appstoreconnect.apple.com/",
  playConsoleSignup: "https://play.google.com/console/signup",
  playConsole: "https://play.google.com/console/",
  closedTesting: "https://support.google.com/googleplay/android-developer/answer/9845334",
} as const;

/**
 * A function and not a constant, so the position is given where the step is placed and each
 * platform gets its own object. Both lists pass 1.
 */
const buildStep = (number: number): GuideStepContent => ({
  number,
  icon: Monitor,
  title: "Build your app with Zelvo",
  description:
    "Describe your app in the Zelvo web builder and let the AI write it. Keep chatting until it does what you want.",
  details: [
    "Start a project on the web builder and describe what the app should do",
    "Try every change live on this phone as the AI makes it",
    "Fix anything that feels off by asking for it in the chat",
  ],
});

/**
 * Takes the position because the lists differ in length: iOS has four steps before this one and
 * passes 5, Android has five and passes 6. The store name is inserted into the description, giving
 * for example "Once your app is live on the App Store".
 */
const trackStep = (number: number, store: string): GuideStepContent => ({
  number,
  icon: BarChart3,
  title: "Track your app's growth",
  description: `Once your app is live on the ${store}, follow its revenue and users right here in the Zelvo app.`,
  details: [
    "See downloads and active users day by day",
    "Follow subscription and purchase revenue",
    "Set a revenue goal and watch your progress",
    "Compare how each release performs",
    "Keep improving the app with the AI as you learn",
  ],
});

/**
 * The Record type makes the compiler ask for a list per GuidePlatform, so a new platform does not
 * compile until its steps exist. Android has one step more than iOS, the closed test at number 4,
 * which moves its submission to 5 and its tracking step to 6. The object is built while the module
 * loads, so guideLinks and the two step functions have to stay above it.
 */
export const guideSteps: Record<GuidePlatform, GuideStepContent[]> = {
  ios: [
    buildStep(1),
    {
      number: 2,
      icon: UserPlus,
      title: "Create an Apple Developer account",
      description: "Publishing on the App Store needs a membership of the Apple Developer Program.",
      details: [
        "Sign in with the Apple ID you want to publish under",
        "Enrol as an individual or as an organisation",
        "The membership costs a yearly fee",
        "Approval usually takes one or two days",
        "Organisations also need a D-U-N-S number",
      ],
      linkText: "Apple Developer Program",
      linkUrl: guideLinks.appleDeveloperProgram,
    },
    {
      number: 3,
      icon: Upload,
      title: "Upload a production build",
      description: "Zelvo's build service makes the production build of your app and uploads it for you.",
      details: [
        "Choose Publish in the web builder and pick iOS",
        "Connect your Apple Developer account once",
        "Zelvo handles certificates and signing for you",
        "The build shows up in App Store Connect when it is processed",
      ],
    },
    {
      number: 4,
      icon: Send,
      title: "Submit for App Store review",
      description: "Send the build for review in App Store Connect. Zelvo prepares the listing for you.",
      details: [
        "Zelvo fills in the name, description and keywords",
        "Screenshots of your app's screens are made for you",
        "Check the listing and press Submit for Review",
        "Reviews usually finish within a few days",
      ],
      linkText: "App Store Connect",
      linkUrl: guideLinks.appStoreConnect,
    },
    trackStep(5, "App Store"),
  ],
  android: [
    buildStep(1),
    {
      number: 2,
      icon: UserPlus,
      title: "Create a Google Play developer account",
      description: "Publishing on the Play Store needs a Google Play Console developer account.",
      details: [
        "Sign up with the Google account you want to publish under",
        "Choose a personal or an organisation account",
        "Pay the one-time registration fee",
        "Verify your identity with an official document",
        "Verification can take a few days",
      ],
      linkText: "Google Play Console",
      linkUrl: guideLinks.playConsoleSignup,
    },
    {
      number: 3,
      icon: Upload,
      title: "Upload a production app bundle",
      description: "Zelvo's build service makes the signed app bundle of your app and uploads it for you.",
      details: [
        "Choose Publish in the web builder and pick Android",
        "Connect your Play Console account once",
        "Zelvo signs the app bundle for you",
        "The bundle appears in your app's releases in the Play Console",
      ],
    },
    {
      number: 4,
      icon: TestTubes,
      title: "Run the closed test",
      description:
        "New personal accounts must run a closed test with at least 12 testers for 14 days in a row.",
      details: [
        "Create a closed testing track in the Play Console",
        "Add at least 12 testers by e-mail or through a group",
        "Share the opt-in link with your testers",
        "Testers must stay opted in for 14 consecutive days",
        "Ask testers to use the app and leave feedback",
        "Fix what they find and upload new builds as you go",
        "Apply for production access when the 14 days are over",
      ],
      linkText: "Closed Testing Guide",
      linkUrl: guideLinks.closedTesting,
    },
    {
      number: 5,
      icon: Send,
      title: "Submit for production review",
      description:
        "Send the app for review to reach everyone on the Play Store. Zelvo prepares the store listing.",
      details: [
        "Zelvo fills in the title, descriptions and graphics",
        "Complete the content rating and data safety forms",
        "Create a production release with your app bundle",
        "Reviews usually finish within a few days",
      ],
      linkText: "Google Play Console",
      linkUrl: guideLinks.playConsole,
    },
    trackStep(6, "Play Store"),
  ],
};

/**
 * Keyed like guideSteps, so one GuidePlatform value looks up both. The names passed to trackStep
 * are separate literals, and a change of wording here does not reach those descriptions.
 */
export const storeName: Record<GuidePlatform, string> = { ios: "App Store", android: "Play Store" };

/**
 * The Android text repeats the 12 testers and 14 days of the closed-test step, so a change to
 * those figures has to be made in both places.
 */
export const guideClosingTip: Record<GuidePlatform, string> = {
  ios: "You can start building your app before your developer account is approved: the account is only needed when you publish.",
  android:
    "Recruit your 12 testers early: the 14-day closed test is the longest part of getting onto the Play Store.",
};

/**
 * A plain string and not a per-platform record, because the listing advice is one set for both
 * stores; single tips name a platform where it matters, such as the keyword field on iOS.
 */
export const asoIntroduction =
  "Help people find your app in the store and turn visits into downloads with these listing tips.";

/**
 * The pace given here, one area a week, goes with the tip in the last topic to give each change a
 * week or two. Keep the two in agreement when editing either.
 */
export const asoClosingTip =
  "Listing optimisation works best as small, steady changes: improve one area a week and measure the result before you change the next.";

/**
 * The type annotation checks the entries here, so a missing field is reported at the entry and not
 * where a card is drawn. Entries have no id; their titles are all different and can tell them
 * apart in a rendered list, while icons cannot, since FileText appears twice.
 */
export const tipSections: TipSectionContent[] = [
  {
    icon: Search,
    title: "Keywords and discovery",
    description: "Most downloads start with a store search. Choose the words your users actually type.",
    tips: [
      "List the words people would search for to find an app like yours",
      "Prefer specific phrases over broad, crowded terms",
      "Check which words competing apps rank for",
      "Use every character of the keyword field on iOS",
      "Work keywords naturally into your Android description",
      "Review your keywords every few weeks",
    ],
  },
  {
    icon: FileText,
    title: "App title and subtitle",
    description:
      "The title and subtitle carry the most weight in search and are the first thing people read.",
    tips: [
      "Put your brand name first and keep it short",
      "Add your most important keyword to the title",
      "Use the subtitle to say what the app does",
      "Stay within the character limits of each store",
      "Avoid generic words like best or free",
      "Test a new subtitle and compare the results",
    ],
  },
  {
    icon: ImageIcon,
    title: "Screenshots and preview video",
    description: "Screenshots decide whether a visitor downloads. Show the value of your app at a glance.",
    tips: [
      "Lead with your app's strongest screen",
      "Add a short caption to every screenshot",
      "Show real content, not empty screens",
      "Keep one visual style across all screenshots",
      "Make a short preview video of the main flow",
      "Use the sizes each store asks for",
      "Update screenshots when the app changes",
    ],
  },
  {
    icon: Palette,
    title: "App icon design",
    description: "Your icon appears everywhere your app does. Make it simple and recognisable.",
    tips: [
      "Use one clear shape or symbol",
      "Choose colours that stand out on light and dark backgrounds",
      "Avoid small text inside the icon",
      "Check that it reads well at the smallest size",
      "Keep it consistent with your app's look",
      "Compare a few versions with real users",
    ],
  },
  {
    icon: Star,
    title: "Ratings and reviews",
    description: "Ratings shape both ranking and trust. Ask at the right moment and answer what people say.",
    tips: [
      "Ask for a rating after a moment of success in the app",
      "Never ask during the first minutes of use",
      "Reply to reviews, especially critical ones",
      "Fix the issues reviews mention most",
      "Thank users who leave good reviews",
      "Watch your rating after every release",
    ],
  },
  {
    icon: FileText,
    title: "Description and copy",
    description: "The description tells visitors why your app is worth it. Lead with the benefit.",
    tips: [
      "Say what problem the app solves in the first lines",
      "Use short paragraphs and bullet points",
      "Highlight the features people care about most",
      "Add social proof such as ratings or users served",
      "End with a clear call to download",
      "Keep the tone friendly and simple",
    ],
  },
  {
    icon: Globe,
    title: "Localisation",
    description:
      "A listing in the visitor's own language converts far better. Start with your biggest markets.",
    tips: [
      "Translate the title, subtitle and description",
      "Research keywords for each language separately",
      "Localise the captions on your screenshots",
      "Start with the countries that bring the most visits",
      "Have a native speaker check the texts",
    ],
  },
  {
    icon: RefreshCw,
    title: "Regular updates",
    description: "Stores favour apps that are looked after. Ship improvements regularly.",
    tips: [
      "Release updates at a steady pace",
      "Write release notes that explain what got better",
      "Fix crashes and slow screens first",
      "Refresh your listing with each bigger release",
      "Let users know about new features in the app",
    ],
  },
  {
    icon: BarChart3,
    title: "Tracking and iterating",
    description: "Measure how your listing performs and improve it step by step.",
    tips: [
      "Watch impressions, page views and downloads",
      "Track the conversion from visit to download",
      "Change one thing at a time",
      "Give each change a week or two before judging it",
      "Use the stores' listing experiments where you can",
      "Keep notes of what worked and what did not",
    ],
  },
];
