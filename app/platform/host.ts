// Which host the page runs in. The native shell puts its bridge on window before the page's code
// runs, so asking it needs no plugin code in the page's own bundle.

interface CapacitorBridge {
  isNativePlatform?: () => boolean;
}

/** Whether the page runs inside the native (Capacitor) shell. */
export function isNativeShell(
  win: { Capacitor?: CapacitorBridge } = window as { Capacitor?: CapacitorBridge },
): boolean {
  return win.Capacitor?.isNativePlatform?.() === true;
}
