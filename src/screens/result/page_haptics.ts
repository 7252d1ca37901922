/** Haptic feedback of the evaluation page; silent where the device has none (the web, tests). */
import * as Haptics from 'expo-haptics';

export function selectionClick(): void {
  try {
    void Haptics.selectionAsync().catch(() => undefined);
  } catch {
    // No haptics on this device.
  }
}

/** Two heavy impacts about 50 ms apart, played when the page opens. */
export async function openingImpacts(): Promise<void> {
  const heavy = async () => {
    try {
      await Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Heavy);
    } catch {
      // No haptics on this device.
    }
  };
  await heavy();
  await new Promise((r) => setTimeout(r, 50));
  await heavy();
}
