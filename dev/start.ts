/*
 * Starts the stack on a fixed port, sets the demo project's stream script and prints the addresses
 * and commands for trying it out. The stack must be up before the rest runs, because the links are
 * built from its origin and from ids that its setup left in the state map. The process then stays
 * alive through the open server until a signal closes it.
 */
import config from "../config.json";
import { startStack } from "./stack";
import { DEMO_PROJECT_ID, setStreamScript } from "./projects";
import { BUILDER_PATH } from "./web";
import { demoUser } from "./auth";

// `npm start`: the local stack with the web app served from source, on one port.
const port = Number(process.env.PORT ?? 8787);

async function start() {
  try {
    return await startStack({
      port,
      web: "vite",
      auth: process.env.ZELVO_DEMO_PASSWORD
        ? { demoUser: { email: "demo@zelvo.local", password: process.env.ZELVO_DEMO_PASSWORD } }
        : undefined,
    });
  } catch (e) {
    // Only a taken port gets the friendly message; other failures are rethrown with their stack
    // trace.
    if ((e as NodeJS.ErrnoException)?.code !== "EADDRINUSE") throw e;
    console.error(`Port ${port} is already in use (another npm start, or another server).`);
    console.error(`Stop that one, or choose another port: PORT=${port + 1} npm start`);
    process.exit(1);
  }
}

const stack = await start();
// Keep the demo's stream open after its code and dependencies, so a change made while the
// page is open reaches it at once.
setStreamScript(stack, DEMO_PROJECT_ID, [{ event: "code" }, { event: "dependencies" }, { hold: true }]);
/**
 * The ids may be absent, in which case the empty object makes the sections below skip their links
 * instead of printing broken ones.
 */
const demo = (stack.state.get("demoProjectIds") as { projectId?: string; sketch?: string } | undefined) ?? {};
/**
 * Building the query through searchParams escapes the values, so an id with special characters
 * still gives a working link.
 */
const pageUrl = (path: string, query: Record<string, string>) => {
  const u = new URL(path, stack.origin);
  for (const [k, v] of Object.entries(query)) u.searchParams.set(k, v);
  return u.toString();
};

console.log(`\nZelvo runtime is running against the local stack at ${stack.origin}\n`);
if (demo.projectId) {
  console.log("Open the demo project in a browser:");
  console.log(
    `  ${pageUrl("/local", { "zelvo-project-id": demo.projectId, "runtime-version": config.runtimeVersion })}\n`,
  );
}
if (demo.sketch) {
  console.log("Or the public demo project:");
  console.log(`  ${pageUrl("/view", { sketch: demo.sketch, "runtime-version": config.runtimeVersion })}\n`);
}
console.log("Open the builder (sign-in, projects, chat) in a browser:");
console.log(`  ${stack.origin}${BUILDER_PATH}\n`);
const user = demoUser(stack);
if (user) {
  console.log("Sign in to the builder as the demo user (set ZELVO_DEMO_PASSWORD to choose the password):");
  console.log(`  e-mail ${user.email}  password ${user.password}\n`);
}
console.log("Change a file of the demo project while its page is open, e.g.:");
console.log(
  `  curl -X PATCH ${stack.origin}/__dev/projects/${DEMO_PROJECT_ID}/files -H 'content-type: application/json' \\\n` +
    `    -d '{"path":"components/Header.tsx","contents":"import { Text } from \\"react-native\\";\\nexport default function Header() { return <Text>Hello</Text>; }\\n"}'\n`,
);
console.log("Press Ctrl+C to stop.");

/**
 * Closing the stack first lets its modules run their own cleanup; exiting directly would skip
 * that.
 */
const stop = async () => {
  await stack.close();
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
