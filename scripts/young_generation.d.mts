/** Keeps Node's young generation at its first size from now on (young_generation.mjs). */
export function keepYoungGenerationSmall(): void;
