/** Where the store writes its failure lines; tests pass a collecting sink. */
export type DebugLog = (line: string) => void;

export const consoleDebugLog: DebugLog = (line) => console.debug(line);
