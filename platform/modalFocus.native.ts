import type { ModalFocus } from "./modalFocus.types";

// On Android the dialog and menu primitives keep focus in the open panel themselves.
export const modalFocus: ModalFocus = { makeOutsideInert: () => () => {} };
