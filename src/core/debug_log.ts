/**
 * The developers' log. It lives here rather than among the ports so that the core, which depends on
 * nothing outside itself, can take one; `ports/ports.ts` re-exports it for everyone else.
 */
export interface DebugLog {
  /** One plain line: a fixed prefix followed by a value. Developers only; nothing depends on it. */
  log(line: string): void;
}
