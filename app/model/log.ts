/** Where the model modules write their "[AI]" and "[Cache]" lines; console unless a test gives another. */
export interface ModelLog {
  info(line: string): void;
  warn(line: string, detail?: unknown): void;
}

export const consoleLog: ModelLog = {
  info: (line) => console.log(line),
  warn: (line, detail) => (detail === undefined ? console.warn(line) : console.warn(line, detail)),
};
