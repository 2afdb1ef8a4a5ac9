export const BUILD_FLAGS = { isDevelopment: false, isWeb: true } as const;
