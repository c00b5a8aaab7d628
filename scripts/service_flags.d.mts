/**
 * Gives TypeScript importers the type of service_flags.mjs's export; change both together.
 */
export const SERVICE_NODE_FLAGS: string[];
