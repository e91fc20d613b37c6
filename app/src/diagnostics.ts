/** Browser-only diagnostics hooks; nothing to install on a phone. */
export function installDiagnostics(): void {}
