// Experiments that have ended, by key, with what the admin pages show of them. Loaded on demand.
export const ENDED_AB_N_TESTS: Record<string, unknown> = {};
