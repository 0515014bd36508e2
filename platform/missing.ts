// A facility this platform lacks is still exported, with the facility's own type: its
// `available` is false, what it would only do (hide, keep awake) does nothing, and what
// must answer (a permission, a picture) rejects with a `MissingFacilityError` naming it.
// Callers handle that one error; none of them asks which platform it runs on.

export class MissingFacilityError extends Error {
  readonly facility: string;

  constructor(facility: string) {
    super(`${facility} is not available on this platform`);
    this.name = "MissingFacilityError";
    this.facility = facility;
  }
}

/** An answering action of a missing facility: it rejects, naming the facility. */
export function missingAction(facility: string): () => Promise<never> {
  return async () => {
    throw new MissingFacilityError(facility);
  };
}

export function isMissingFacility(error: unknown): error is MissingFacilityError {
  return error instanceof MissingFacilityError;
}
