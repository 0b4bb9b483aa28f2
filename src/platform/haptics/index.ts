/** A short tap the user feels, where the device can give one. */
export interface Haptics {
  /** A medium tap, as for a key press; does nothing where the device has no vibration. */
  mediumImpact(): void;
}
