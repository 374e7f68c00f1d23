// The shape of a synchronous store of small texts, as the DOM Storage interface has it. The local
// store offers it for its small keys; screens that only read a stored value ask for no more.
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}
