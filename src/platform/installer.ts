/** The system's package installer. */
export interface PackageInstaller {
  /** Installs the package at a private-area path; resolves once installed, rejects when the install fails. */
  install(path: string, opts: { force: boolean }): Promise<void>
}
