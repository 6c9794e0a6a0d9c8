/** A short haptic pulse. Never fails: a device without a vibrator simply stays still. */
import { Haptics, ImpactStyle } from '@capacitor/haptics'
import { isNativePlatform } from './native'

export async function hapticPulse(): Promise<void> {
  try {
    if (isNativePlatform()) await Haptics.impact({ style: ImpactStyle.Light })
    else navigator.vibrate?.(15)
  } catch {
    // no haptics on this device
  }
}
