// Replaced by the carry-over source over the phone's preferences.
export {};
