/** Flags of the shipped (device) build; other builds replace this file. */
export const BUILD_FLAGS = { isDevelopment: false, isWeb: false } as const;
