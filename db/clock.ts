/** The current time in milliseconds since the Unix epoch; injected so writes can be stamped by a test's clock. */
export type Clock = () => number;
