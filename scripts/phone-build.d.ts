/**
 * Declares the build record's file name and the check that returns its server address or throws.
 */
export const BUILD_INFO: string;
export function checkPhoneBuild(distDir: string): string;
