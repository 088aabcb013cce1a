/** The `version` header every shop call carries: "1.0.22" → "v1022". Pure, so the build and the early script share it. */
export const versionHeader = (version: string) => 'v' + version.replace(/\./g, '')
