export interface LogPort {
  /** One plain line of the development log. */
  log(line: string): void;
  /** The latest lines, oldest first. */
  lines(): string[];
}
