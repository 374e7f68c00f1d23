import { reactive } from 'vue';

/**
 * The one wrap every screen logic is handed for its state: the toolkit's reactive proxy, so pages
 * follow what the logic writes without polling of their own.
 */
export const asReactive = <T extends object>(state: T): T => reactive(state) as T;
