// The root text size in px: 16 at the usual setting, more when the phone or the browser is set to
// larger text. Sizes given in rem in the style sheets scale with it, so a script that lays out rows
// by their height scales its figures the same way.
import { ref, type Ref } from 'vue';

export const BASE_REM_PX = 16;

export function remPx(root: Element | undefined = globalThis.document?.documentElement): number {
  if (!root) return BASE_REM_PX;
  const size = parseFloat(getComputedStyle(root).fontSize);
  return Number.isFinite(size) && size > 0 ? size : BASE_REM_PX;
}

/** The root size as last read; read again by whoever changes it (the phone's text size). */
export const rootRem: Ref<number> = ref(remPx());

export function rootSizeChanged(): void {
  rootRem.value = remPx();
}
