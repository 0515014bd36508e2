/*
 * Answers a few fixed pages and an image route without any outside request. The pictures are SVG
 * texts drawn from a small table of colours when the routes are installed, then held in a map by
 * their path. The image route reduces the address it is given to such a path and looks it up, so
 * an unknown address can only end in a 404.
 */
import type { Stack } from "./http";
import { sendText } from "./http";

// Pages of the service's web host that the builder links to or loads pictures from: the
// image-resizing path, answered from the stack's own stored pictures only (the `url` it is
// given is looked up, never fetched), and the terms, privacy and community pages.

const SHOWCASE_PREFIX = "/storage/v1/object/public/showcase/";

/**
 * Each entry holds the dark, accent and light colour in that order, as the drawing functions
 * unpack them. The key makes both the picture's path and its title, so a new entry adds two
 * pictures.
 */
const PALETTES: Record<string, [string, string, string]> = {
  "habit-garden": ["#14321a", "#219830", "#cff7d3"],
  "pocket-chef": ["#381818", "#d8362a", "#fde5e3"],
  "trail-buddy": ["#121b49", "#3678ff", "#b4d8ff"],
  "study-sprint": ["#2a2b33", "#ffba20", "#fff1c2"],
  "budget-bee": ["#1c1d22", "#dd7102", "#ffe388"],
};

/**
 * Draws four list rows 150 apart, starting at y 560, 710, 860 and 1010. The upper bar of each row
 * shrinks from 420 to 240 wide while the lower one grows from 260 to 380. The title is inserted as
 * it is, so it must hold no markup characters.
 */
function screenshot([dark, accent, light]: [string, string, string], title: string): string {
  const rows = [0, 1, 2, 3]
    .map(
      (i) =>
        `<rect x="120" y="${560 + i * 150}" width="840" height="120" rx="28" fill="${dark}" opacity="0.9"/>` +
        `<circle cx="200" cy="${620 + i * 150}" r="34" fill="${accent}"/>` +
        `<rect x="260" y="${596 + i * 150}" width="${420 - i * 60}" height="22" rx="11" fill="${light}"/>` +
        `<rect x="260" y="${630 + i * 150}" width="${260 + i * 40}" height="16" rx="8" fill="${light}" opacity="0.5"/>`,
    )
    .join("");
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="1080" viewBox="0 0 1080 1080">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${accent}"/>` +
    `<stop offset="1" stop-color="${dark}"/></linearGradient></defs>` +
    `<rect width="1080" height="1080" rx="60" fill="url(#g)"/>` +
    `<text x="120" y="300" font-family="sans-serif" font-size="88" font-weight="800" fill="${light}">${title}</text>` +
    `<rect x="120" y="360" width="520" height="28" rx="14" fill="${light}" opacity="0.6"/>${rows}</svg>`
  );
}

function icon([dark, accent, light]: [string, string, string], letter: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">` +
    `<rect width="64" height="64" rx="14" fill="${accent}"/><circle cx="32" cy="32" r="20" fill="${dark}"/>` +
    `<text x="32" y="41" text-anchor="middle" font-family="sans-serif" font-size="24" font-weight="800" fill="${light}">${letter}</text></svg>`
  );
}

/** The stored pictures, by their path under the showcase bucket. */
function storedPictures(): Map<string, string> {
  const pictures = new Map<string, string>();
  for (const [slug, colours] of Object.entries(PALETTES)) {
    // "habit-garden" becomes "Habit Garden", and its icon gets the letter "H". Each part between
    // hyphens must be non-empty, since its first character is read.
    const title = slug
      .split("-")
      .map((w) => w[0].toUpperCase() + w.slice(1))
      .join(" ");
    // The paths end in .png, but the stored text is SVG; the image route sends it with the SVG
    // type.
    pictures.set(`${slug}/screenshot.png`, screenshot(colours, title));
    pictures.set(`${slug}/icon.png`, icon(colours, title[0]));
  }
  return pictures;
}

/**
 * Neither argument is escaped, so pass fixed text, as the routes below do.
 */
const page = (title: string, body: string) =>
  `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${title}</title></head>` +
  `<body style="font-family:sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem"><h1>${title}</h1><p>${body}</p></body></html>`;

export function installWebHostPages(stack: Stack): void {
  const pictures = storedPictures();
  stack.route("GET", "/_next/image", ({ res, url }) => {
    const source = url.searchParams.get("url") ?? "";
    let path: string | null = null;
    try {
      // A relative address is resolved against the stack's origin, so both "/storage/..." and the
      // full form work. Another origin leaves the path null.
      const parsed = new URL(source, stack.origin);
      if (parsed.origin === stack.origin && parsed.pathname.startsWith(SHOWCASE_PREFIX)) {
        // What follows the prefix is the map's key, for example "habit-garden/icon.png". Bad
        // percent-encoding throws here and is caught below, ending in the same 404 as an unknown
        // picture.
        path = decodeURIComponent(parsed.pathname.slice(SHOWCASE_PREFIX.length));
      }
    } catch {
      path = null;
    }
    const picture = path ? pictures.get(path) : undefined;
    if (!picture) {
      sendText(res, 404, "no such stored picture");
      return;
    }
    sendText(res, 200, picture, "image/svg+xml");
  });
  stack.route("GET", "/terms", ({ res }) =>
    sendText(res, 200, page("Terms of Service", "The terms of the local stand-in service."), "text/html"),
  );
  stack.route("GET", "/privacy", ({ res }) =>
    sendText(
      res,
      200,
      page("Privacy Policy", "The privacy policy of the local stand-in service."),
      "text/html",
    ),
  );
  stack.route("GET", "/discord", ({ res }) =>
    sendText(
      res,
      200,
      page("Community", "The community chat of the local stand-in service, where users help each other."),
      "text/html",
    ),
  );
}
