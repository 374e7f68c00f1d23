// The handle through which end-to-end tests (and a curious person at the console) reach the
// simulated phone and keys of a demo build. Each simulated facility adds its own part by name.
declare global {
  interface Window {
    __appTest?: Record<string, unknown>;
  }
}

export function exposeTestHook(win: Window, parts: Record<string, unknown>): void {
  win.__appTest = Object.assign(win.__appTest ?? {}, parts);
}
