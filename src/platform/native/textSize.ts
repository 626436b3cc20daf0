import { TextZoom } from '@capacitor/text-zoom';
import type { TextSizeSetting } from '../ports';

/**
 * The system text size: iOS's Dynamic Type body size against its usual 17 pt, Android's font
 * scale. Android's web view would also scale the text by itself, but not the rows sized in rem
 * around it; its own zoom is set back to 100 %, so the page scales everything once, by its root.
 */
export function createNativeTextSize(platformName: string): TextSizeSetting {
  return {
    async preferred() {
      if (platformName === 'android') await TextZoom.set({ value: 1 });
      return (await TextZoom.getPreferred()).value;
    },
  };
}
