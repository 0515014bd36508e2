import { startStack } from "./stack";

// `npm start`: the local stack with the web app served from source, on one port.
const port = Number(process.env.PORT ?? 8787);

const stack = await startStack({ port, web: "vite" });
const demo = (stack.state.get("demoProjectIds") as { projectId?: string; sketch?: string } | undefined) ?? {};
const pageUrl = (path: string, query: Record<string, string>) => {
  const u = new URL(path, stack.origin);
  for (const [k, v] of Object.entries(query)) u.searchParams.set(k, v);
  return u.toString();
};

console.log(`\nZelvo runtime is running against the local stack at ${stack.origin}\n`);
if (demo.projectId) {
  console.log("Open the demo project in a browser:");
  console.log(
    `  ${pageUrl("/local", { "zelvo-project-id": demo.projectId, "runtime-version": "appsdk:54.0.0" })}\n`,
  );
}
if (demo.sketch) {
  console.log("Or the public demo project:");
  console.log(`  ${pageUrl("/view", { sketch: demo.sketch, "runtime-version": "appsdk:54.0.0" })}\n`);
}
console.log(`Change the demo project's files: PATCH ${stack.origin}/__dev/projects/<id>/files`);
console.log("Press Ctrl+C to stop.");

const stop = async () => {
  await stack.close();
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
