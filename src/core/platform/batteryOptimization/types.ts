/**
 * The exemption from the system's battery optimisation, without which a closed app may get its
 * incoming calls late.
 */
export interface BatteryOptimization {
  /** Whether the app is exempt; rejects when the state cannot be read. */
  isIgnoringBatteryOptimizations(): Promise<boolean>;
  /**
   * Shows the system's own dialog asking for the exemption and resolves once the partner is
   * back; what was chosen is read with `isIgnoringBatteryOptimizations`.
   */
  requestIgnoreBatteryOptimizations(): Promise<void>;
}
