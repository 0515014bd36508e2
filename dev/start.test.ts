/*
 * Occupies a port, runs the start script as a child process on that same port and checks the exit
 * code and the printed advice.
 */
import { spawn } from "node:child_process";
import net from "node:net";
import { describe, expect, it } from "vitest";

describe("npm start", () => {
  it("on a busy port says which port is taken and how to choose another, without a stack trace", async () => {
    // Held open until the finally block, so the port is certain to be taken while the child tries
    // it.
    const busy = net.createServer();
    await new Promise<void>((resolve) => busy.listen(0, "127.0.0.1", () => resolve()));
    const port = (busy.address() as net.AddressInfo).port;
    try {
      const child = spawn("npx", ["tsx", "dev/start.ts"], { env: { ...process.env, PORT: String(port) } });
      let out = "";
      child.stdout.on("data", (d) => (out += d));
      child.stderr.on("data", (d) => (out += d));
      const code = await new Promise<number | null>((resolve) => child.on("exit", resolve));
      expect(code).toBe(1);
      expect(out).toContain(`Port ${port} is already in use`);
      expect(out).toContain(`PORT=${port + 1} npm start`);
      // Matches indented lines beginning with "at", the shape of Node's stack frames.
      expect(out).not.toMatch(/^\s+at /m);
    } finally {
      busy.close();
    }
  }, 30000);
});
