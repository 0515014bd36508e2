import { getSettings } from "../../../runtime/settings";

// Apps built on the service, shown on the welcome screen's carousel. Content for the
// product's owners to choose; these are made-up samples.

export type ShowcasePlatform = "ios" | "android";

export interface ShowcaseApp {
  name: string;
  creator: string;
  /** US dollars, "$" and comma thousands separators. */
  revenue: string;
  platforms: ShowcasePlatform[];
  /** A screenshot, through the web host's image-resizing path. */
  image: string;
  appIcon: string;
  stats: { views: string; clicks: string; redeems: string };
}

/** The web host's resized copy of a stored picture. */
export function resizedImage(sourceUrl: string, width: 1080 | 64): string {
  return `${getSettings().webOrigin}/_next/image?url=${encodeURIComponent(sourceUrl)}&w=${width}&q=75`;
}

const stored = (path: string) => `${getSettings().webOrigin}/storage/v1/object/public/showcase/${path}`;

const entry = (slug: string, app: Omit<ShowcaseApp, "image" | "appIcon">): ShowcaseApp => ({
  ...app,
  image: resizedImage(stored(`${slug}/screenshot.png`), 1080),
  appIcon: resizedImage(stored(`${slug}/icon.png`), 64),
});

export function showcaseApps(): ShowcaseApp[] {
  return [
    entry("habit-garden", {
      name: "Habit Garden",
      creator: "mira.codes",
      revenue: "$12,480",
      platforms: ["ios", "android"],
      stats: { views: "48,210", clicks: "9,870", redeems: "1,204" },
    }),
    entry("pocket-chef", {
      name: "Pocket Chef",
      creator: "Theo Brandt",
      revenue: "$8,915",
      platforms: ["ios"],
      stats: { views: "31050", clicks: "6420", redeems: "880" },
    }),
    entry("trail-buddy", {
      name: "Trail Buddy",
      creator: "@outdoorsam",
      revenue: "$21,300",
      platforms: ["android"],
      stats: { views: "72,400", clicks: "15,230", redeems: "2,011" },
    }),
    entry("study-sprint", {
      name: "Study Sprint",
      creator: "Lena K.",
      revenue: "$4,760",
      platforms: ["ios", "android"],
      stats: { views: "19,880", clicks: "4,102", redeems: "512" },
    }),
    entry("budget-bee", {
      name: "Budget Bee",
      creator: "jonas_builds",
      revenue: "$15,025",
      platforms: ["ios", "android"],
      stats: { views: "55,600", clicks: "11,340", redeems: "1,655" },
    }),
  ];
}
