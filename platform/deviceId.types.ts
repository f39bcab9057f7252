/** The phone's Android ID, or null where the platform has none. */
export type AndroidIdSource = () => string | null;
