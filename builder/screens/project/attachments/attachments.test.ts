/*
 * Checks the three steps a picked photo goes through after picking: compression, upload and the
 * message text. Compression runs against a recording encoder, so the exact sequence of qualities
 * and resizes can be compared. The message text goes through the real chat parser, which ties the
 * writer and the reader to the same format. The uploads share one local stack and one signed-in
 * client, set up before them and closed after them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import fc from "fast-check";
import type { SupabaseClient } from "@supabase/supabase-js";
import type { Stack } from "../../../../dev/stack";
import { startTestStack } from "../../../../testing/localStack";
import { testSupabaseClient } from "../../../../dev/testClients";
import { createAuthUser } from "../../../../dev/auth";
import { readStoredObject } from "../../../../dev/storage";
import { pickedFiles } from "../../../../platform/pickedFiles";
import { registerBlob } from "../../../../platform/blobFiles";
import { targetSize } from "../../../../platform/imageManipulator";
import type { ImageManipulator, ImageResize } from "../../../../platform/imageManipulator.types";
import type { PickedFiles } from "../../../../platform/pickedFiles.types";
import { parseChatMessageContent } from "../../../services/chatMarkup";
import {
  compressImage,
  formatAttachmentsForMessage,
  uploadToSupabase,
  type Attachment,
  type AttachmentServices,
} from "./attachments";

// The attachment steps: shrinking with a stand-in encoder (the real one needs a canvas),
// the message lines read back by the chat parser, and uploads to the stack's storage.

type Call = { quality: number; resize?: ImageResize };

/** An encoder for a photo of the given size; `fail(call)` makes that encoding throw. */
function fakeManipulator(width: number, height: number, fail: (c: Call, n: number) => boolean = () => false) {
  // A call is recorded before the failure check, so failed attempts are counted too, and the n
  // given to fail starts at 1.
  const calls: Call[] = [];
  const manipulator: ImageManipulator = {
    async encodeJpeg(_uri, { quality, resize }) {
      const call = resize ? { quality, resize } : { quality };
      calls.push(call);
      if (fail(call, calls.length)) throw new Error("encoder failed");
      return { uri: `encoded:${quality}`, ...targetSize(width, height, resize) };
    },
  };
  return { manipulator, calls };
}

/**
 * Collects released URIs, so a test can tell which temporary encodings were given up; the other
 * two methods are there to satisfy the type.
 */
function releases() {
  const released: string[] = [];
  const files: PickedFiles = {
    getInfo: async () => ({ exists: true }),
    readAsBase64: async () => "",
    release: (u) => void released.push(u),
  };
  return { files, released };
}

describe("compressImage", () => {
  // The longer side is set to 2048 and the other follows: 4000 × 3000 becomes 2048 × 1536. A
  // square is resized by height, because width is chosen only when strictly greater. At 1200 × 800
  // neither side exceeds the limit, so no resize is asked for.
  it.each([
    ["a landscape photo", 4000, 3000, { width: 2048 }, [2048, 1536]],
    ["a portrait photo", 3000, 4000, { height: 2048 }, [1536, 2048]],
    ["a 3000 square", 3000, 3000, { height: 2048 }, [2048, 2048]],
    ["a 1200 × 800 photo", 1200, 800, undefined, [1200, 800]],
  ])("%s: quality 1 to learn the size, then 0.9, 0.8, 0.7", async (_name, w, h, resize, size) => {
    const { manipulator, calls } = fakeManipulator(w, h);
    const { files, released } = releases();
    const out = await compressImage("picked", { manipulator, files });
    const r = resize ? { resize } : {};
    // The first call never carries a resize, since the photo's size is known only from its result.
    // The loop ends at 0.7, the first success at or below that quality.
    expect(calls).toEqual([
      { quality: 1 },
      { quality: 0.9, ...r },
      { quality: 0.8, ...r },
      { quality: 0.7, ...r },
    ]);
    expect(out).toEqual({ uri: "encoded:0.7", width: size[0], height: size[1] });
    // The discarded encodings are let go.
    expect(released.sort()).toEqual(["encoded:0.8", "encoded:0.9", "encoded:1"]);
  });

  it("every attempt failing: five attempts from 0.9 to 0.5, then the quality-1 encoding", async () => {
    // Only the sizing call at quality 1 succeeds. The attempt limit then stops the loop after 0.5,
    // although 0.4 would still pass the quality check.
    const { manipulator, calls } = fakeManipulator(4000, 3000, (c) => c.quality < 1);
    const out = await compressImage("picked", { manipulator, files: releases().files });
    expect(calls.map((c) => c.quality)).toEqual([1, 0.9, 0.8, 0.7, 0.6, 0.5]);
    expect(out.uri).toBe("encoded:1");
  });

  it("keeps the last success when later attempts fail", async () => {
    // Call 1 is the sizing encoding and call 2 is 0.9; every later call throws, so 0.9 remains the
    // best result when the loop runs out.
    const { manipulator } = fakeManipulator(1000, 1000, (_c, n) => n > 2);
    expect((await compressImage("picked", { manipulator, files: releases().files })).uri).toBe("encoded:0.9");
  });

  it("a photo whose first encoding fails is refused, never sent as picked", async () => {
    const { manipulator, calls } = fakeManipulator(4000, 3000, () => true);
    await expect(compressImage("picked", { manipulator, files: releases().files })).rejects.toThrow(
      "Failed to upload image: the photo could not be prepared",
    );
    // A single call shows that the refusal comes before the quality loop starts.
    expect(calls).toHaveLength(1);
  });
});

describe("formatAttachmentsForMessage", () => {
  const done = (url: string, name: string): Attachment => ({
    id: url,
    uri: "u",
    preview: "p",
    type: "image",
    status: "done",
    name,
    url,
    path: "x",
  });

  it("one line per uploaded photo, joined by one newline; the name falls back to image.jpg", () => {
    // Lines are chosen by the presence of a url, not by status, so the two middle entries drop
    // out.
    const text = formatAttachmentsForMessage([
      done("https://a/1.jpg", "cat.jpg"),
      { ...done("", ""), status: "uploading", url: undefined },
      { ...done("", ""), status: "error", url: undefined, error: "x" },
      done("https://a/2.jpg", ""),
    ]);
    expect(text).toBe(
      'FILE_ATTACHMENT:{"type":"image","url":"https://a/1.jpg","name":"cat.jpg"}\n' +
        'FILE_ATTACHMENT:{"type":"image","url":"https://a/2.jpg","name":"image.jpg"}',
    );
    expect(formatAttachmentsForMessage([])).toBe("");
  });

  it("reads back through the chat parser for any name and URL", () => {
    const odd = fc.oneof(fc.string(), fc.constantFrom("a}b", '"}{', "}\n{", "x\\}", "FILE_ATTACHMENT:{}"));
    fc.assert(
      fc.property(fc.array(fc.tuple(odd, odd), { minLength: 1, maxLength: 4 }), (pairs) => {
        // The fixed prefix keeps every url non-empty, so no pair is filtered out, and the index
        // keeps the urls distinct.
        const list = pairs.map(([url, name], i) => done(`https://h/${i}/${url}`, name));
        const text = formatAttachmentsForMessage(list);
        expect(text.split("\n")).toHaveLength(list.length);
        const parsed = parseChatMessageContent(`Look at these\n${text}`);
        expect(parsed.attachments).toEqual(
          list.map((a) => ({ type: "image", url: a.url, name: a.name || "image.jpg" })),
        );
      }),
      { numRuns: 2000 },
    );
  });
});

describe("uploadToSupabase", () => {
  let stack: Stack;
  let client: SupabaseClient;
  // Several bytes are above 0x7f, so a conversion that treated the content as UTF-8 text would
  // change them and fail the comparisons.
  const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xdb, 9, 8, 7, 6, 0xff, 0xd9]);
  let n = 0;
  const services = (over: Partial<AttachmentServices> = {}) => ({
    files: pickedFiles,
    // A function, because the client is assigned only in beforeAll; it is read when an upload asks
    // for it.
    supabase: () => client,
    // The counter gives each upload its own path, the first ending in 000000000001. Uploads do not
    // overwrite, so a repeated path would fail.
    uuid: () => `00000000-0000-4000-8000-${String(++n).padStart(12, "0")}`,
    ...over,
  });

  beforeAll(async () => {
    stack = await startTestStack({ noSeed: true });
    await createAuthUser(stack, { email: "pia@example.test", password: "pia-secret" });
    client = testSupabaseClient(stack);
    // Storage rejects uploads without a signed-in user, as the row-level security case below
    // shows.
    await client.auth.signInWithPassword({ email: "pia@example.test", password: "pia-secret" });
  });

  afterAll(async () => {
    // The optional calls let the teardown run even when the setup failed before assigning these.
    client?.auth.stopAutoRefresh();
    await stack?.close();
  });

  it("stores the photo under folder/<uuid>.jpg as a JPEG and gives its public URL", async () => {
    const uri = registerBlob(new Blob([jpeg]));
    const out = await uploadToSupabase(
      { uri },
      "new",
      services({ uuid: () => "11111111-1111-4111-8111-111111111111" }),
    );
    expect(out.path).toBe("new/11111111-1111-4111-8111-111111111111.jpg");
    const res = await fetch(out.url);
    expect(res.headers.get("content-type")).toBe("image/jpeg");
    expect(res.headers.get("cache-control")).toBe("max-age=3600");
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(jpeg);
  });

  it("sends the same content as a file blob when the first upload throws", async () => {
    // Cleared just before the throw, so only the first upload fails and the retry reaches the real
    // bucket.
    let first = true;
    const wrapped = {
      storage: {
        from: (bucket: string) => {
          const real = client.storage.from(bucket);
          return {
            upload: (path: string, body: unknown, options: object) => {
              if (first) {
                first = false;
                throw new Error("raw bytes not supported here");
              }
              return real.upload(path, body as Blob, options);
            },
            getPublicUrl: (path: string) => real.getPublicUrl(path),
          };
        },
      },
    } as unknown as SupabaseClient;
    const out = await uploadToSupabase(
      { uri: registerBlob(new Blob([jpeg])) },
      "s-1",
      services({ supabase: () => wrapped }),
    );
    // Read from the stack's storage, so the check covers what the blob retry actually stored,
    // including its content type.
    const stored = await readStoredObject(stack, "chat-assets", out.path);
    expect(stored?.contentType).toBe("image/jpeg");
    expect(new Uint8Array(stored!.bytes)).toEqual(jpeg);
  });

  // Each row holds a function, because the table is built before beforeAll has set the client and
  // the stack.
  it.each([
    [
      "no URI",
      async () => uploadToSupabase({ uri: "" }, "new", services()),
      "Failed to upload image: No file URI available for native upload",
    ],
    [
      "a file that is gone",
      async () => {
        const uri = registerBlob(new Blob([jpeg]));
        // Releasing the URI makes the existence check fail, so no upload is tried.
        pickedFiles.release(uri);
        return uploadToSupabase({ uri }, "new", services());
      },
      "Failed to upload image: File does not exist at URI",
    ],
    [
      "an object that already exists",
      async () => {
        // The fixed uuid sends both uploads to the same path; the first must succeed for the
        // second to be refused.
        const same = services({ uuid: () => "22222222-2222-4222-8222-222222222222" });
        await uploadToSupabase({ uri: registerBlob(new Blob([jpeg])) }, "new", same);
        return uploadToSupabase({ uri: registerBlob(new Blob([jpeg])) }, "new", same);
      },
      "Failed to upload image: The resource already exists",
    ],
    [
      "no signed-in user",
      async () => {
        const anon = testSupabaseClient(stack);
        return uploadToSupabase(
          { uri: registerBlob(new Blob([jpeg])) },
          "new",
          services({ supabase: () => anon }),
        );
      },
      "Failed to upload image: new row violates row-level security policy",
    ],
    [
      "the storage switched to fail",
      async () => {
        stack.faults.set("/supabase/storage/v1/object/chat-assets", { status: 500 });
        try {
          // The await matters: returning the bare promise would run the finally block, and clear
          // the fault, before the request was made.
          return await uploadToSupabase({ uri: registerBlob(new Blob([jpeg])) }, "new", services());
        } finally {
          stack.faults.delete("/supabase/storage/v1/object/chat-assets");
        }
      },
      "Failed to upload image: ",
    ],
  ])("fails with its text for %s", async (_name, attempt, message) => {
    // A string given to toThrow matches as a substring, so the last row checks just the prefix and
    // leaves the server's wording open.
    await expect(attempt()).rejects.toThrow(message);
  });
});
