import { reactive } from 'vue';

/** Values at the application root, seen by the navigation bar and every screen. */
export interface RootValues {
  isDash: boolean;
  isProductDash: boolean;
  isKvDash: boolean;
  isConfigNav: boolean;
  whitebg: boolean;
  /** Installed by the portfolio dashboard; until then the buttons do nothing. */
  userClick: (() => void) | undefined;
  caClick: (() => void) | undefined;
  previousState: string | undefined;
  keyboardShowHandlerSet: boolean;
}

export type ShellFlag = 'isDash' | 'isProductDash' | 'isKvDash' | 'isConfigNav' | 'whitebg';

/** A screen's flag values; a flag left out keeps its value. */
export type ShellFlags = Readonly<Partial<Record<ShellFlag, boolean>>>;

export function createRootValues(): RootValues {
  return reactive<RootValues>({
    isDash: false,
    isProductDash: false,
    isKvDash: false,
    isConfigNav: false,
    whitebg: false,
    userClick: undefined,
    caClick: undefined,
    previousState: undefined,
    keyboardShowHandlerSet: false,
  });
}

/** Applies a screen's flag values; a flag the screen does not name keeps its value. */
export function applyShellFlags(root: RootValues, flags: ShellFlags): void {
  for (const [k, v] of Object.entries(flags) as [ShellFlag, boolean | undefined][]) {
    if (v !== undefined) root[k] = v;
  }
}
