export const BUILD_FLAGS = { isDevelopment: true, isWeb: false } as const;
