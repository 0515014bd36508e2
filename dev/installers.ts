/*
 * Gathers the local stack's service modules into one ordered array of functions with a common
 * signature. Each installer receives the stack, on which it registers routes and shared state, and
 * the options the stack was started with; one that needs only the stack, such as installMapTiles,
 * still fits the type. An installer may return a promise, so the order holds only if the caller
 * awaits each before running the next.
 */
import type { Stack, StackOptions } from "./http";
import { installRelay } from "./relay";
import { installProjects } from "./projects";
import { installProjectVersions } from "./projectVersions";
import { installHostedServices } from "./hostedServices";
import { installDeployments } from "./deployments";
import { installCdn } from "./cdn";
import { installProjectAssets } from "./projectAssets";
import { installDevProjects } from "./devProjects";
import { installOldProjects } from "./oldProjects";
import { installAnalytics } from "./analytics";
import { installWeb } from "./web";
import { installTv } from "./tv";
import { installPublicObjects } from "./publicObjects";
import { installMapTiles } from "./mapTiles";
import { installUpdates } from "./updates";
import { installChatReplies } from "./ai/chatReplies";
import { installChat } from "./ai/chat";
import { installPurchases } from "./purchases";
import { installAuth } from "./auth";
import { installHostedDatabase } from "./database/install";
import { installServiceApi } from "./serviceApi";
import { installStorage } from "./storage";
import { installWebHostPages } from "./webHostPages";

// Every service module of the local stack, in the order they register their routes.
// Add a module by importing its installer and appending it to this list.
export type Installer = (stack: Stack, options: StackOptions) => void | Promise<void>;

/**
 * New entries go above installWeb. Modules share `stack.state`, so one that builds on another's
 * data belongs after it: installOldProjects creates its projects through the projects module and
 * follows installProjects.
 */
export const installers: Installer[] = [
  installRelay,
  installProjects,
  installProjectVersions,
  installProjectAssets,
  installDevProjects,
  installOldProjects,
  installAuth,
  installHostedDatabase,
  installServiceApi,
  installPublicObjects,
  installStorage,
  installHostedServices,
  installDeployments,
  installCdn,
  installAnalytics,
  installTv,
  installMapTiles,
  installUpdates,
  installChatReplies,
  installChat,
  installPurchases,
  installWebHostPages,
  // web pages last-resort handler must stay last
  installWeb,
];
