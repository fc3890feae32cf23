interface ShellGlobal {
  Capacitor?: { isNativePlatform?: () => boolean }
}

/**
 * Whether the app runs inside the native shell. The shell puts its bridge (`Capacitor`, the same
 * object the core package hands out) on the window before the page's scripts run, so the question
 * costs the web build no library.
 */
export function isNativeShell(scope: unknown = globalThis): boolean {
  return (scope as ShellGlobal).Capacitor?.isNativePlatform?.() === true
}
