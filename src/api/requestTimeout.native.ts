// The phones' HTTP stacks end a stalled request by themselves.
export const DEFAULT_REQUEST_TIMEOUT_MS: number | undefined = undefined;
