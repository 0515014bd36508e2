/*
 * Drives the fixture page through four photo cases and checks both what the page shows and what
 * the local stack stored. The tests share one page and one signed-in user and depend on their
 * order: the camera case expects holiday.jpg to be in the row already, and the last case expects
 * an earlier thumbnail to remain. Uploads are slowed or failed by a fault set on the upload path
 * and deleted again before the next case. The photos are drawn on a canvas and given an EXIF block
 * by hand, so the tests know which bytes must be missing from the stored object.
 */
import AxeBuilder from "@axe-core/playwright";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openHarness, type Harness } from "./harness";
import { createAuthUser } from "../dev/auth";
import { readStoredObject } from "../dev/storage";
import { getHostedDatabase } from "../dev/database/database";

// Chat photo attachments in chromium, on the composer's photo row of a fixture page: a large
// photo with location data from the library, a picture from the (fake) camera, an upload
// that fails, and a photo removed while it uploads. Screenshots: e2e/artifacts/attachments/.

let h: Harness;
const UPLOADS = "/supabase/storage/v1/object/chat-assets";
const shot = (name: string) => h.screenshot(`attachments/${name}`);

/** A JPEG of the given size drawn by the page, with an EXIF block holding a camera make and a GPS position. */
async function photoWithLocation(width: number, height: number): Promise<Buffer> {
  // The callback runs inside the page and can't see Node variables, so the size goes in as an
  // argument. The part of the data URL after the comma is the base64 JPEG.
  const b64 = await h.page.evaluate(
    ([w, hgt]) => {
      const c = document.createElement("canvas");
      c.width = w;
      c.height = hgt;
      const g = c.getContext("2d")!;
      const grd = g.createLinearGradient(0, 0, w, hgt);
      grd.addColorStop(0, "#ffba20");
      grd.addColorStop(1, "#3678ff");
      g.fillStyle = grd;
      g.fillRect(0, 0, w, hgt);
      g.fillStyle = "#ffffff";
      g.font = `bold ${Math.round(hgt / 8)}px sans-serif`;
      g.fillText(`${w} x ${hgt}`, w / 10, hgt / 2);
      return c.toDataURL("image/jpeg", 0.9).split(",")[1];
    },
    [width, height] as const,
  );
  return withExif(Buffer.from(b64, "base64"));
}

/**
 * Inserts an APP1 segment right after the JPEG's two-byte start marker. The TIFF part is laid out
 * by hand, with offsets counted from its own start: IFD0 at 8, the make text at 38, the GPS IFD at
 * 48, latitude at 102 and longitude at 126, ending at 150. Moving a block means changing the entry
 * that points to it.
 */
function withExif(jpeg: Buffer): Buffer {
  const tiff = Buffer.alloc(150);
  tiff.write("II*\0", 0, "latin1");
  tiff.writeUInt32LE(8, 4);
  // Writes one 12-byte IFD entry: tag, type, count, then a value or the offset of the data.
  // Entries therefore stand 12 apart, as at 10 and 22.
  const entry = (at: number, tag: number, type: number, count: number, value: number) => {
    tiff.writeUInt16LE(tag, at);
    tiff.writeUInt16LE(type, at + 2);
    tiff.writeUInt32LE(count, at + 4);
    tiff.writeUInt32LE(value, at + 8);
  };
  tiff.writeUInt16LE(2, 8); // IFD0: Make, GPS IFD pointer
  entry(10, 0x010f, 2, 9, 38);
  entry(22, 0x8825, 4, 1, 48);
  tiff.write("ZelvoCam\0", 38, "latin1");
  tiff.writeUInt16LE(4, 48); // GPS IFD
  entry(50, 0x0001, 2, 2, 0);
  // A text of at most four bytes sits in the entry itself, here at 50 + 8 = 58. It must be written
  // after entry(), whose zero value would otherwise overwrite it.
  tiff.write("N\0", 58, "latin1");
  entry(62, 0x0002, 5, 3, 102);
  entry(74, 0x0003, 2, 2, 0);
  tiff.write("E\0", 82, "latin1");
  entry(86, 0x0004, 5, 3, 126);
  // Degrees, minutes and seconds are stored as three rationals of 8 bytes, numerator then
  // denominator 1. Latitude 52, 31, 12 takes 102, 110 and 118, so longitude can start at 126.
  for (const [at, [deg, min, sec]] of [
    [102, [52, 31, 12]],
    [126, [13, 24, 36]],
  ] as const) {
    [deg, min, sec].forEach((v, i) => {
      tiff.writeUInt32LE(v, at + i * 8);
      tiff.writeUInt32LE(1, at + i * 8 + 4);
    });
  }
  const body = Buffer.concat([Buffer.from("Exif\0\0", "latin1"), tiff]);
  const head = Buffer.from([0xff, 0xe1, 0, 0]);
  // The segment length counts its own two bytes but not the marker: 6 + 150 + 2 = 158. JPEG
  // lengths are big-endian, although the TIFF inside is little-endian.
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([jpeg.subarray(0, 2), head, body, jpeg.subarray(2)]);
}

/** Width and height from a JPEG's frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // Starts after the two-byte start marker and hops from segment to segment. The length field
  // includes itself but not the marker, hence the step of 2 + length.
  let i = 2;
  while (i < bytes.length) {
    const marker = bytes[i + 1];
    const length = bytes.readUInt16BE(i + 2);
    if (marker >= 0xc0 && marker <= 0xc3) {
      // After marker (2), length (2) and precision (1) comes the height at i + 5, then the width
      // at i + 7.
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    }
    i += 2 + length;
  }
  throw new Error("no frame header");
}

const thumbnails = () => h.page.getByRole("img", { name: /^Photo / });

async function storedCount(): Promise<number> {
  const db = await getHostedDatabase(h.stack);
  // count(*) is a bigint in Postgres; the cast lets it arrive as a plain number to compare with
  // before + 1. It counts objects in the whole storage table, not just this folder.
  const r = await db.pg.query<{ n: number }>("select count(*)::int as n from storage.objects");
  return r.rows[0].n;
}

async function parsedAttachments(): Promise<{ type: string; url: string; name: string }[]> {
  return JSON.parse((await h.page.getByTestId("parsed-attachments").textContent()) ?? "[]");
}

async function pickFromLibrary(name: string, buffer: Buffer) {
  // The wait is set up before the click, and awaited after it, so that a chooser opening at once
  // is not missed.
  const chooser = h.page.waitForEvent("filechooser");
  await h.page.getByRole("button", { name: "Add photo from library" }).click();
  await (await chooser).setFiles({ name, mimeType: "image/jpeg", buffer });
}

beforeAll(async () => {
  // The Chromium flags supply a synthetic camera and accept the permission prompt, so the camera
  // case runs without hardware or a person.
  h = await openHarness({
    stack: { noSeed: true },
    browserArgs: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
  });
  await createAuthUser(h.stack, { email: "photos@example.test", password: "photos-secret" });
  await h.open(h.pageUrl("/e2e/attachments.html", { folder: "session-e2e" }));
  await h.page.getByRole("button", { name: "Add photo from library" }).waitFor();
  // The fixture sets __signIn before it renders, so once the button is visible the function
  // exists. A null result means the sign-in gave no error.
  expect(await h.page.evaluate(() => window.__signIn!("photos@example.test", "photos-secret"))).toBeNull();
});

afterAll(() => h?.close());

describe("chat photo attachments", () => {
  it("a large photo from the library: thumbnail under the spinner, then done; stored shrunk without its metadata", async () => {
    const photo = await photoWithLocation(4000, 3000);
    // Proves that the marker is in the source photo; without this, its absence from the stored
    // object would show nothing.
    expect(photo.includes(Buffer.from("ZelvoCam"))).toBe(true);
    // The delay keeps the upload pending long enough to see and capture the spinner.
    h.stack.faults.set(UPLOADS, { delayMs: 1500 });
    await pickFromLibrary("holiday.jpg", photo);
    await h.page.getByTestId("attachment-uploading").waitFor();
    await shot("01-library-uploading");
    h.stack.faults.delete(UPLOADS);
    await h.page.getByRole("img", { name: "Photo holiday.jpg, uploaded" }).waitFor({ timeout: 20000 });
    await shot("02-library-done");

    const [line] = await parsedAttachments();
    expect(line).toMatchObject({ type: "image", name: "holiday.jpg" });
    const path = new URL(line.url).pathname.split("/object/public/chat-assets/")[1];
    expect(path).toMatch(/^session-e2e\/[0-9a-f-]{36}\.jpg$/);
    const stored = (await readStoredObject(h.stack, "chat-assets", path))!;
    expect(stored.contentType).toBe("image/jpeg");
    // The longer side goes from 4000 to 2048, a factor of 0.512, and 3000 × 0.512 = 1536 keeps the
    // proportions.
    expect(jpegSize(stored.bytes)).toEqual({ width: 2048, height: 1536 });
    expect(stored.bytes.includes(Buffer.from("Exif\0\0", "latin1"))).toBe(false);
    expect(stored.bytes.includes(Buffer.from("ZelvoCam"))).toBe(false);
    const res = await fetch(line.url);
    expect(res.headers.get("content-type")).toBe("image/jpeg");
  });

  it("a picture from the camera joins it; the message lines read back through the parser", async () => {
    await h.page.getByRole("button", { name: "Take photo" }).click();
    const camera = h.page.getByRole("dialog", { name: "Camera" });
    await camera.waitFor();
    // A width above zero means the video stream has reached the element, so there is a picture to
    // take.
    await h.page.waitForFunction(() => (document.querySelector("video")?.videoWidth ?? 0) > 0);
    await shot("03-camera-view");
    // Looked up inside the dialog, because the page's own button has the same name.
    await camera.getByRole("button", { name: "Take photo" }).click();
    await h.page.getByRole("img", { name: /^Photo camera-\d+\.jpg, uploaded$/ }).waitFor({ timeout: 20000 });
    await shot("04-camera-done");
    const lines = (await h.page.getByTestId("message-lines").textContent())!.split("\n");
    expect(lines).toHaveLength(2);
    const parsed = await parsedAttachments();
    expect(parsed.map((a) => a.name)).toEqual(["holiday.jpg", expect.stringMatching(/^camera-\d+\.jpg$/)]);
    expect(lines.map((l) => JSON.parse(l.slice("FILE_ATTACHMENT:".length)))).toEqual(parsed);
  });

  it("an upload under the error switch: red veil, its text and the Upload Failed dialog", async () => {
    h.stack.faults.set(UPLOADS, { status: 500 });
    try {
      await pickFromLibrary("broken.jpg", await photoWithLocation(800, 600));
      await h.page.getByRole("img", { name: "Photo broken.jpg, upload failed" }).waitFor({ timeout: 20000 });
      await h.page.getByText("Upload Failed").waitFor();
      await expect(
        h.page
          .getByText(/^Failed to upload image: /)
          .first()
          .isVisible(),
      ).resolves.toBe(true);
      await shot("05-upload-failed");
      const axe = await new AxeBuilder({ page: h.page }).analyze();
      const serious = axe.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
      expect(
        serious.map((v) => `${v.id}: ${v.help} ${v.nodes.map((n) => n.html.slice(0, 160)).join(" | ")}`),
      ).toEqual([]);
      await h.page.getByRole("button", { name: "OK", exact: true }).click();
    } finally {
      // Runs even when an assertion fails, so the 500 answer does not carry over into the next
      // test.
      h.stack.faults.delete(UPLOADS);
    }
    // The failed photo adds no line.
    expect((await parsedAttachments()).map((a) => a.name)).not.toContain("broken.jpg");
  });

  it("a thumbnail removed while it uploads stays gone", async () => {
    // Read before the upload starts, so that before + 1 can only be reached once a new object is
    // stored.
    const before = await storedCount();
    h.stack.faults.set(UPLOADS, { delayMs: 2000 });
    try {
      await pickFromLibrary("fleeting.jpg", await photoWithLocation(600, 400));
      await h.page.getByRole("img", { name: "Photo fleeting.jpg, uploading" }).waitFor();
      await h.page.getByRole("button", { name: "Remove photo fleeting.jpg" }).click();
      // The upload goes on and its object is stored; then the page has had its answer.
      await expect.poll(storedCount, { timeout: 15000 }).toBe(before + 1);
      await h.page.evaluate(() => new Promise((r) => setTimeout(r, 200)));
    } finally {
      h.stack.faults.delete(UPLOADS);
    }
    await shot("06-removed-during-upload");
    expect(await h.page.getByRole("img", { name: /^Photo fleeting\.jpg/ }).count()).toBe(0);
    expect((await parsedAttachments()).map((a) => a.name)).not.toContain("fleeting.jpg");
    // Photos from the earlier cases are still there, so the checks above did not pass merely
    // because the row was empty.
    expect(await thumbnails().count()).toBeGreaterThan(0);
  });
});
