/** Thrown where a platform lacks a facility that the app asked for. */
export class FacilityUnavailableError extends Error {
  constructor(facility: string, platform: string) {
    super(`${facility} is not available on ${platform}`);
    this.name = "FacilityUnavailableError";
  }
}
