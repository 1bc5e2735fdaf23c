/**
 * How far the clock of the device a test is acting as runs ahead (or behind, negative) of the
 * real one. Tests that give devices skewed clocks read it from their mock of `nowMs`; it has no
 * imports so that mock can load it.
 */
export const deviceClock = { skewMs: 0 };
