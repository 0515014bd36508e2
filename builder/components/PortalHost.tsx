// The host into which the kit's dialogs and menus draw; the builder's providers place one
// at the root, and `portalHost` names another.
export { PortalHost } from "@rn-primitives/portal";
