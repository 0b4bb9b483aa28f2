/**
 * Small stand-ins, shaped like the real interfaces, for neighbours of the main page whose
 * owners build them later: the read-aloud engine query. Replace each with the real one when it
 * exists; the main page reaches them only through this file.
 */
export const TtsSpeakHandle = {
  /** Whether the device can read aloud; the web's speech engine is reached by its own layer later. */
  async isTtsDeviceAvailable(): Promise<boolean> {
    return true;
  },
};
