/** The installed app's version text. */
export interface VersionApp {
  /** The version text, "" when the platform does not give one. May reject. */
  leer(): Promise<string>;
}
