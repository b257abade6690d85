/** Why a KELO_DEFAULT_BASE value cannot be the default server address, or null when it can. */
export function defaultBaseProblem(value: string | undefined): string | null;
