// Pictures of a mounted view. On the web the view is a DOM element: it is cloned with the
// page's style rules into an SVG foreignObject, drawn onto a canvas and encoded as JPEG.
// When that drawing fails (the browser refuses the SVG, or the canvas is tainted) the
// picture is a stand-in: a plain JPEG of the view's size in its background colour, so the
// caller still gets a valid image. Without a DOM and canvas (Node) capture rejects.

import { MissingFacilityError } from "./missing";
import type { CaptureResult, FileCaptureResult, ViewCapture } from "./viewCapture.types";

export type { CaptureResult, FileCaptureResult } from "./viewCapture.types";

function toElement(view: unknown): HTMLElement | null {
  const candidate =
    view && typeof view === "object" && "current" in (view as object)
      ? (view as { current: unknown }).current
      : view;
  if (typeof HTMLElement !== "undefined" && candidate instanceof HTMLElement) return candidate;
  return null;
}

function pageCss(doc: Document): string {
  const parts: string[] = [];
  for (const sheet of Array.from(doc.styleSheets)) {
    try {
      for (const rule of Array.from(sheet.cssRules)) parts.push(rule.cssText);
    } catch {
      // A sheet from another origin cannot be read; the picture goes without it.
    }
  }
  return parts.join("\n");
}

function backgroundOf(el: HTMLElement): string {
  for (let node: HTMLElement | null = el; node; node = node.parentElement) {
    const bg = getComputedStyle(node).backgroundColor;
    if (bg && bg !== "transparent" && !/rgba\(.*,\s*0\)$/.test(bg)) return bg;
  }
  return "#ffffff";
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error("The view could not be drawn"));
    img.src = src;
  });
}

function canvasOf(width: number, height: number, background: string): CanvasRenderingContext2D {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("View capture is not available on this platform");
  ctx.fillStyle = background;
  ctx.fillRect(0, 0, width, height);
  return ctx;
}

const jpegBase64 = (ctx: CanvasRenderingContext2D, quality: number) => {
  const url = ctx.canvas.toDataURL("image/jpeg", quality);
  if (!url.startsWith("data:image/jpeg")) throw new Error("JPEG encoding is not available");
  return url.slice(url.indexOf(",") + 1);
};

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(new Error("An image of the view could not be read"));
    reader.readAsDataURL(blob);
  });
}

async function inlined(url: string): Promise<string> {
  if (url.startsWith("data:")) return url;
  const res = await fetch(url);
  if (!res.ok) throw new Error(`An image of the view could not be loaded (${res.status})`);
  return blobToDataUrl(await res.blob());
}

/**
 * A picture drawn from SVG loads nothing itself, so the clone's images are written into it:
 * image elements and background images become data URLs. An image that cannot be read (one
 * from another origin) fails the drawing, which then gives the stand-in.
 */
async function inlineImages(original: HTMLElement, clone: HTMLElement): Promise<void> {
  const originals = [original, ...Array.from(original.querySelectorAll<HTMLElement>("*"))];
  const clones = [clone, ...Array.from(clone.querySelectorAll<HTMLElement>("*"))];
  await Promise.all(
    originals.map(async (node, i) => {
      const copy = clones[i];
      if (!copy) return;
      if (node instanceof HTMLImageElement && node.currentSrc) {
        (copy as HTMLImageElement).src = await inlined(node.currentSrc);
      }
      const bg = getComputedStyle(node).backgroundImage;
      const m = /url\(["']?([^"')]+)["']?\)/.exec(bg ?? "");
      if (m) copy.style.backgroundImage = `url("${await inlined(m[1])}")`;
    }),
  );
}

async function draw(el: HTMLElement, width: number, height: number, background: string, withImages = false) {
  const doc = el.ownerDocument;
  const wrapper = doc.createElement("div");
  wrapper.setAttribute(
    "style",
    `display:flex;flex-direction:column;width:${width}px;height:${height}px;overflow:hidden;`,
  );
  const style = doc.createElement("style");
  style.textContent = pageCss(doc);
  const clone = el.cloneNode(true) as HTMLElement;
  clone.style.width = `${width}px`;
  clone.style.height = `${height}px`;
  clone.style.flex = "none";
  if (withImages) await inlineImages(el, clone);
  wrapper.append(style, clone);
  const xhtml = new XMLSerializer().serializeToString(wrapper);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<foreignObject x="0" y="0" width="100%" height="100%">${xhtml}</foreignObject></svg>`;
  const img = await loadImage(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`);
  const ctx = canvasOf(width, height, background);
  ctx.drawImage(img, 0, 0, width, height);
  return ctx;
}

async function render(el: HTMLElement, width: number, height: number, background: string, quality: number) {
  return jpegBase64(await draw(el, width, height, background), quality);
}

function pngObjectUrl(ctx: CanvasRenderingContext2D): Promise<string> {
  return new Promise((resolve, reject) => {
    ctx.canvas.toBlob((blob) => {
      if (!blob || blob.type !== "image/png") reject(new Error("PNG encoding is not available"));
      else resolve(URL.createObjectURL(blob));
    }, "image/png");
  });
}

/**
 * Captures `view` (a mounted view, or a ref to one) as a JPEG of the given quality (0 to 1).
 * `size` is the picture size a native capture scales to; the web picture keeps the view's own size.
 */
export async function captureViewAsJpeg(
  view: unknown,
  quality: number,
  _size?: { width: number; height: number },
): Promise<CaptureResult> {
  if (typeof document === "undefined") throw new MissingFacilityError("View capture");
  const el = toElement(view);
  if (!el) throw new Error("The view to capture is not mounted");
  const rect = el.getBoundingClientRect();
  const width = Math.max(1, Math.round(rect.width));
  const height = Math.max(1, Math.round(rect.height));
  const background = backgroundOf(el);
  try {
    return { base64: await render(el, width, height, background, quality), kind: "rendered" };
  } catch {
    return { base64: jpegBase64(canvasOf(width, height, background), quality), kind: "stand-in" };
  }
}

/** Captures `view` as a PNG into an object URL; a view that cannot be drawn gives a stand-in. */
export async function captureViewAsPngFile(view: unknown): Promise<FileCaptureResult> {
  if (typeof document === "undefined") throw new MissingFacilityError("View capture");
  const el = toElement(view);
  if (!el) throw new Error("The view to capture is not mounted");
  const rect = el.getBoundingClientRect();
  const width = Math.max(1, Math.round(rect.width));
  const height = Math.max(1, Math.round(rect.height));
  const background = backgroundOf(el);
  try {
    return { uri: await pngObjectUrl(await draw(el, width, height, background, true)), kind: "rendered" };
  } catch {
    return { uri: await pngObjectUrl(canvasOf(width, height, background)), kind: "stand-in" };
  }
}

export const viewCapture: ViewCapture = {
  get available() {
    return typeof document !== "undefined";
  },
  captureViewAsJpeg,
  captureViewAsPngFile,
};
