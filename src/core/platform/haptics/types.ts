/** Short touches of the vibration motor that confirm what the user did. */
export interface Haptics {
  /** A short tap: something was accepted (a scanned code). Never fails; a no-op where unsupported. */
  confirm(): void;
}
