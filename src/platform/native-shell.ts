// Whether the app runs in the phone's native shell. The shell's bridge sets up `Capacitor` on the
// page before any of the app's scripts run, and it answers this as Capacitor's own module would; a
// plain browser has no bridge, so the start need not load that module to learn it.

interface BridgeGlobal {
  Capacitor?: { isNativePlatform?: () => boolean };
}

export function inNativeShell(global: BridgeGlobal = globalThis as BridgeGlobal): boolean {
  return global.Capacitor?.isNativePlatform?.() === true;
}
