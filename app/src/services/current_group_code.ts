/**
 * The process-wide group code: which group (tenant) the server answers for. Null means none is
 * set and requests go without the group header (the server's default group). It is stored as
 * assigned; the server client trims and upper-cases it each time it builds a request. Start-up
 * sets it once, and after that only the group connection dialog changes it.
 */
export const currentGroupCode: { value: string | null } = { value: null };
