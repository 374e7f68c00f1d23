// The short popup titled `tips` with no buttons that closes itself; drivers and screens reach it
// through this signature so the core stays free of the screen toolkit.
export type ShowPopup = (text: string) => void;
