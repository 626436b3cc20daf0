// Flag pictures from flag-icons, keyed by marketplace code. flag-icons names the United Kingdom
// `gb`; our code for it is `uk`.
import ca from 'flag-icons/flags/4x3/ca.svg';
import cn from 'flag-icons/flags/4x3/cn.svg';
import de from 'flag-icons/flags/4x3/de.svg';
import es from 'flag-icons/flags/4x3/es.svg';
import eu from 'flag-icons/flags/4x3/eu.svg';
import fr from 'flag-icons/flags/4x3/fr.svg';
import gb from 'flag-icons/flags/4x3/gb.svg';
import india from 'flag-icons/flags/4x3/in.svg';
import it from 'flag-icons/flags/4x3/it.svg';
import jp from 'flag-icons/flags/4x3/jp.svg';
import mx from 'flag-icons/flags/4x3/mx.svg';
import us from 'flag-icons/flags/4x3/us.svg';

export const FLAG_PICTURES: Readonly<Record<string, string>> = {
  us,
  ca,
  mx,
  uk: gb,
  de,
  fr,
  it,
  es,
  in: india,
  jp,
  cn,
};

export const EU_FLAG = eu;

/** The four sizes the screens use (CSS pixels, 4:3). */
export const FLAG_SIZES = {
  /** Notification lists. */
  list: { width: 32, height: 24 },
  /** Region buttons of the choose-marketplace screen. */
  region: { width: 40, height: 30 },
  /** Closed dashboard row. */
  closed: { width: 24, height: 18 },
  /** Open dashboard row. */
  open: { width: 48, height: 36 },
} as const;

export type FlagSize = keyof typeof FLAG_SIZES;
